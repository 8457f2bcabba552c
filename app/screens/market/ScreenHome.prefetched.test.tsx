/*
 * Checks what the home screen does with a product list whose request was answered before the
 * screen mounted. Each test first lets the prefetch finish, then may change the session or the
 * membership, and then renders. An unchanged user gets the list in the very first render without
 * another request; a changed one gets a fresh request instead.
 */
import { screen } from '@testing-library/react-native';

import { Product } from '../../services/api';
import { lastProductList } from '../../services/productCache';
import { storage } from '../../services/storage';
import { prefetchProducts } from '../../state/productList';
import type { AccountModel } from '../../state/types';
import { clearMocksEachTest, ownSessionEachTest } from '../../test/eachTest';
import { product, success } from '../../test/fixtures';
import { createNavigation } from '../../test/navigation';
import { renderScreen } from '../../test/render';

import { ScreenHome } from './ScreenHome';

jest.mock('../../services/api');
jest.mock('../../platform/toast');
jest.mock('../../components', () => ({ MarqueeVerticalComponent: () => null }));
jest.mock('@react-navigation/native', () =>
  jest.requireActual('../../test/focusedNavigation').focusedNavigation(),
);
// Records whether the list area ever showed its loading view, which only a render before the list shows.
const mockDrawnLoading = jest.fn();
// Replaces the loading view alone and keeps the module's other exports real. Jest lets a factory
// use an outer variable when its name starts with `mock`, so that prefix has to stay.
jest.mock('./useProductGrid', () => {
  const actual = jest.requireActual('./useProductGrid');
  return {
    ...actual,
    ProductListLoading: () => {
      mockDrawnLoading();
      return actual.ProductListLoading();
    },
  };
});

const productsMock = Product.Products as jest.Mock;
const account: AccountModel = { phone: '13800138000', vip: 0, logined: true };

clearMocksEachTest();
ownSessionEachTest();
/**
 * The answer is queued for one call, so a later request by the screen cannot receive the same
 * list.
 */
async function prefetchAnswered(title: string) {
  productsMock.mockResolvedValueOnce(success([product({ id: 1, title })]));
  prefetchProducts({ phone: account.phone, vip: 0 });
  // The prefetch is not awaited itself; this yields to the promise callbacks already queued.
  await Promise.resolve();
}

const home = () => (
  <ScreenHome navigation={createNavigation() as never} route={{ key: 'Home', name: 'Home' } as never} />
);

describe('ScreenHome with the start-up list', () => {
  it('draws a list that came before it mounted in its first render, asks nothing and keeps it', async () => {
    await prefetchAnswered('已到贷');
    await renderScreen(home(), { account });

    expect(screen.getByText('已到贷')).toBeOnTheScreen();
    // A loading view drawn for a moment would be gone from the final tree, so its renders are
    // counted instead.
    expect(mockDrawnLoading).not.toHaveBeenCalled();
    // The one call is the prefetch's own; the screen added none.
    expect(productsMock).toHaveBeenCalledTimes(1);
    expect(lastProductList({ account: account.phone, member: false })?.products).toEqual([
      expect.objectContaining({ title: '已到贷' }),
    ]);
  });

  // The change happens after the answer and before the mount. The membership row changes nothing
  // in storage: it mounts the screen with `vip: 1` although the prefetch was made for `vip: 0`.
  it.each<[string, () => Promise<unknown>, AccountModel]>([
    ['another user signed in since', () => storage.authorization('token-b'), account],
    ['the user signed out since', () => storage.authorization(''), account],
    ['the membership changed since', async () => undefined, { ...account, vip: 1 }],
  ])(
    'does not draw a list that came before it mounted when %s: it asks anew',
    async (_label, change, model) => {
      await prefetchAnswered('旧会话贷');
      await change();
      productsMock.mockResolvedValue(success([product({ id: 2, title: '本人贷' })]));
      await renderScreen(home(), { account: model });

      expect(screen.queryByText('旧会话贷')).toBeNull();
      expect(await screen.findByText('本人贷')).toBeOnTheScreen();
      // One call for the prefetch and one for the screen.
      expect(productsMock).toHaveBeenCalledTimes(2);
    },
  );
});
