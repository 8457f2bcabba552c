import { fireEvent, render, screen } from '@testing-library/react-native';

import type { ProductRecord } from '../../services/types';
import { product } from '../../test/fixtures';

import { ProductGridCard } from './ProductGridCard';

// babel-jest moves this call above the imports, so the modules the card pulls in already receive
// the mocked api.
jest.mock('../../services/api');

describe('ProductGridCard', () => {
  describe('locked and unlocked looks', () => {
    // [product vip, member?, unlocked?]
    it.each([
      [undefined, false, true],
      [0, false, true],
      ['0', false, true],
      [false, false, true],
      [1, false, false],
      [true, false, false],
      ['1', false, false],
      [1, true, true],
      [true, true, true],
      [0, true, true],
    ])('product vip %p, member %p: unlocked %p', async (vip, isMember, unlocked) => {
      // The title is set even for locked cases, so its absence below shows that the card withheld
      // it.
      await render(
        <ProductGridCard
          product={product({ vip, title: '闪电贷' })}
          isMember={isMember}
          onOpen={jest.fn()}
        />,
      );

      if (unlocked) {
        expect(screen.getByText('闪电贷')).toBeOnTheScreen();
        expect(screen.getByText('立即申请')).toBeOnTheScreen();
        expect(screen.getByTestId('product-logo')).toBeOnTheScreen();
        // Absence needs queryByText, which returns null; getByText would throw when nothing
        // matches.
        expect(screen.queryByText('VIP专享')).toBeNull();
      } else {
        expect(screen.getByText('VIP专享')).toBeOnTheScreen();
        expect(screen.getByText('会员专享')).toBeOnTheScreen();
        expect(screen.getByTestId('product-vip-badge')).toBeOnTheScreen();
        // A locked card hides the product's name and logo.
        expect(screen.queryByText('闪电贷')).toBeNull();
        expect(screen.queryByTestId('product-logo')).toBeNull();
      }
      // The amount and its lines show either way.
      expect(screen.getByText('50000')).toBeOnTheScreen();
      expect(screen.getByText('最高额度')).toBeOnTheScreen();
      expect(screen.getByText('3分钟审核 当天放款')).toBeOnTheScreen();
    });
  });

  // The expected root already ends in a slash and the card adds its own, so a plain path gets two
  // slashes and "/uploads/a.png" gets three.
  it.each([
    ['uploads/logo7.png', 'http://127.0.0.1:8787//uploads/logo7.png'],
    ['/uploads/a.png', 'http://127.0.0.1:8787///uploads/a.png'],
    ['logo.png', 'http://127.0.0.1:8787//logo.png'],
  ])('joins the logo %p as resource root + "/" + path, slashes untouched', async (mateLogo, address) => {
    await render(<ProductGridCard product={product({ mate_logo: mateLogo })} isMember onOpen={jest.fn()} />);

    expect(screen.getByTestId('product-logo').props.source).toEqual({ uri: address });
  });

  it('shows the highest amount as sent, not grouped, and a dash when it is missing', async () => {
    await render(
      <ProductGridCard product={product({ loan_limit_max: '200000' })} isMember onOpen={jest.fn()} />,
    );
    expect(screen.getByText('200000')).toBeOnTheScreen();

    // screen follows the latest render, so the queries after this one look at the second card.
    await render(
      <ProductGridCard product={product({ loan_limit_max: undefined })} isMember onOpen={jest.fn()} />,
    );
    expect(screen.getByText('-')).toBeOnTheScreen();
    expect(screen.queryByText('undefined')).toBeNull();
  });

  // A record field that is no text would make React throw and replace the whole tab with the error view.
  it.each([
    ['a title that is a record', { title: { zh: '闪电贷' } }],
    ['an amount that is a record', { loan_limit_max: { max: 1 } }],
    ['a source line that is a list', { apply_resource: ['a', 'b'] }],
    ['a logo path that is a record', { mate_logo: { path: 'a.png' } }],
  ])('draws a card whose product has %s', async (_case, fields) => {
    // The cast goes through unknown because these shapes contradict ProductRecord on purpose.
    const malformed = fields as unknown as Partial<ProductRecord>;
    await render(<ProductGridCard product={product(malformed)} isMember onOpen={jest.fn()} />);

    // The button text does not depend on the malformed field, so finding it proves the card
    // rendered to its end.
    expect(screen.getByText('立即申请')).toBeOnTheScreen();
    expect(screen.queryByText(/\[object Object\]|undefined/)).toBeNull();
  });

  it.each([
    ['an empty logo', ''],
    ['no logo', undefined],
  ])('a product with %s shows its initial where the logo goes, not an empty box', async (_case, mateLogo) => {
    await render(
      <ProductGridCard
        product={product({ title: '闪电贷', mate_logo: mateLogo })}
        isMember
        onOpen={jest.fn()}
      />,
    );
    expect(screen.queryByTestId('product-logo')).toBeNull();
    // Decoration only: the card's name already says it to a screen reader.
    expect(screen.getByTestId('product-logo-initial', { includeHiddenElements: true })).toHaveTextContent(
      '闪',
    );
  });

  // With isMember false in both rows, vip alone decides which button text appears.
  it.each([
    ['unlocked', 0, '立即申请'],
    ['locked', 1, '会员专享'],
  ])('the %s card button hands its own product on', async (_look, vip, buttonText) => {
    const onOpen = jest.fn();
    // The id ties the callback's argument to this product, as toHaveBeenCalledWith compares by
    // content.
    const item = product({ id: 42, vip });
    await render(<ProductGridCard product={item} isMember={false} onOpen={onOpen} />);

    await fireEvent.press(screen.getByText(buttonText));

    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onOpen).toHaveBeenCalledWith(item);
  });
});
