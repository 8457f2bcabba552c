import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { showAlert } from '../../platform/alert';
import { Product } from '../../services/api';
import type { ProductRecord } from '../../services/types';
import { clearMocksEachTest, ownSessionEachTest } from '../../test/eachTest';
import { pressAlertButton } from '../../test/dialogs';
import { product, success } from '../../test/fixtures';
import { createNavigation, routeOf } from '../../test/navigation';
import { renderScreen } from '../../test/render';

import { ScreenNews } from './ScreenNews';

// Jest hoists these calls above the imports, so the screen already receives the mocked modules
// when it loads.
jest.mock('../../services/api');
jest.mock('../../platform/alert');
jest.mock('../../platform/toast');
jest.mock('../../platform/appExit');
jest.mock('../../platform/backHandler');
// The factory is hoisted too and must not use imported names, so it loads its helper itself
// through requireActual.
jest.mock('@react-navigation/native', () =>
  jest.requireActual('../../test/focusedNavigation').focusedNavigation(),
);

const productsMock = Product.Products as jest.Mock;
const showAlertMock = showAlert as jest.Mock;

clearMocksEachTest();
ownSessionEachTest();

/**
 * The answer is set before rendering, as the screen may ask at once. The wait covers only the
 * request, not the drawing of its result, so tests that need the cards await them separately.
 */
async function renderLoans(products: ProductRecord[], model = {}) {
  productsMock.mockResolvedValue(success(products));
  const navigation = createNavigation('News');
  await renderScreen(<ScreenNews navigation={navigation} route={routeOf('News')} />, { account: model });
  await waitFor(() => expect(productsMock).toHaveBeenCalled());
  return { navigation };
}

describe('ScreenNews', () => {
  it('shows its own header and the product grid, without the Home pieces', async () => {
    await renderLoans([product({ id: 1, title: '闪电贷' })]);

    expect(screen.getByText('热门推荐')).toBeOnTheScreen();
    expect(screen.getByText('特色专区')).toBeOnTheScreen();
    expect(screen.getByText('借款中心')).toBeOnTheScreen();
    for (const text of [
      '大额分期',
      '灵活分期压力轻',
      '最高50万额度',
      '小额贷款',
      '快速审核利息低',
      '最高20万额度',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // The product arrives asynchronously, so this awaits it; the fixed header texts above need no
    // wait.
    expect(await screen.findByText('闪电贷')).toBeOnTheScreen();
    // These texts belong to the Home screen, which shares the product grid.
    for (const absent of ['您的预估额度(元)', '温馨提示', '查看更多>>', '首页']) {
      expect(screen.queryByText(absent)).toBeNull();
    }
  });

  it('an empty list shows only the header, and the feature cards do nothing', async () => {
    const { navigation } = await renderLoans([]);

    // With no products there is no first one to open, so a press must cause neither navigation nor
    // an alert.
    await fireEvent.press(screen.getByText('大额分期'));
    await fireEvent.press(screen.getByText('小额贷款'));

    expect(screen.queryByText('今日暂无可用额度')).toBeNull();
    expect(screen.queryAllByTestId('product-card')).toHaveLength(0);
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(showAlertMock).not.toHaveBeenCalled();
  });

  it('shows loading in the list area until the first answer, then only the header when it is empty', async () => {
    let answer!: (value: unknown) => void;
    // A promise left open holds the screen in its loading state. The executor runs at once, so
    // answer is assigned before it is called below.
    productsMock.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await renderScreen(<ScreenNews navigation={createNavigation('News')} route={routeOf('News')} />, {
      account: {},
    });
    expect(screen.getByTestId('product-list-loading')).toBeOnTheScreen();
    expect(screen.getByText('特色专区')).toBeOnTheScreen();

    answer({ success: true, data: [] });
    await waitFor(() => expect(screen.queryByTestId('product-list-loading')).toBeNull());
    expect(screen.getByText('借款中心')).toBeOnTheScreen();
  });

  it.each(['大额分期', '小额贷款'])('the "%s" card opens the first product like its card', async (card) => {
    const first = product({ id: 1 });
    const { navigation } = await renderLoans([first, product({ id: 2 })]);
    // The cards must be drawn before the press; until then there is no first product to open.
    await screen.findAllByTestId('product-card');

    await fireEvent.press(screen.getByText(card));

    // The whole record is passed on with isDownload added. The second product proves that the
    // choice falls on the first in the list.
    expect(navigation.navigate).toHaveBeenCalledWith('H5web', { ...first, isDownload: true });
  });

  it('a feature card meets the VIP gate for a non-member', async () => {
    // The product is marked vip 1 and the account vip 0, the pair that brings up the dialog.
    const { navigation } = await renderLoans([product({ id: 1, vip: 1 })], { vip: 0 });
    await screen.findAllByTestId('product-card');

    await fireEvent.press(screen.getByText('大额分期'));
    pressAlertButton(showAlertMock, '确认');

    // Confirming leads to Member, not to the H5web page that an open product would get.
    expect(navigation.navigate).toHaveBeenCalledWith('Member');
  });
});
