import type { ProductPageParams } from '../../navigation/types';
import { Product } from '../../services/api';
import type { ProductRecord } from '../../services/types';
import type { AccountModel } from '../../state/types';
import { refuseWithoutAddress } from './productAddress';

export const BUTTON_ORANGE = '#ff7900';
export const BUTTON_TAN = '#c6ab92';

/** `tuijian` 2: a recommended product that opens straight away. */
const RECOMMENDED = 2;
/** `tuijian` 1: drawn as VIP-only; opens like any product that is not recommended. */
export const VIP_ONLY = 1;
/** `ids_status` 2: the identity form has been filled in. */
const IDENTIFIED = 2;
/** `dc_status` 4: the account may open product pages. */
const PAGES_ALLOWED = 4;

type Account = Pick<AccountModel, 'ids_status' | 'dc_status' | 'vip'> | undefined;

type ListedProductNavigation =
  { route: 'H5web'; params: ProductPageParams } | { route: 'Paygo' } | { route: 'IdsNo' };

/** Records a product view; the answer is not used and a failure stays silent. */
export async function recordView(id: ProductRecord['id'] | undefined): Promise<void> {
  try {
    await Product.View(id as ProductRecord['id']);
  } catch {
    // The view count is best effort.
  }
}

export function buttonColor(product: Pick<ProductRecord, 'tuijian'>, account: Account): string {
  return product.tuijian === RECOMMENDED || account?.dc_status === PAGES_ALLOWED ? BUTTON_ORANGE : BUTTON_TAN;
}

/**
 * Where a listed product leads. Values are compared as numbers of that type: a text "2" is not 2.
 */
export function listedProductTarget(
  product: ProductRecord,
  account: Account,
  onView: (id: ProductRecord['id']) => void = recordView,
): ListedProductNavigation {
  const page: ListedProductNavigation = {
    route: 'H5web',
    params: {
      url: product.urls,
      title: product.title,
      isDownload: true,
      // The page records the view by `id` itself; the callback serves pages opened without one.
      id: product.id,
      onLoaded: () => onView(product.id),
    },
  };
  if (product.tuijian === RECOMMENDED) return page;
  if (account?.ids_status === IDENTIFIED) {
    return account.dc_status === PAGES_ALLOWED ? page : { route: 'Paygo' };
  }
  return { route: 'IdsNo' };
}

export function openListedProduct(
  product: ProductRecord,
  account: Account,
  navigate: (route: ListedProductNavigation['route'] | 'Member', params?: ProductPageParams) => void,
): void {
  const target = listedProductTarget(product, account);
  if (target.route !== 'H5web') return navigate(target.route);
  // A VIP-only product's address is blank for a non-member: a page without one would only spin.
  if (refuseWithoutAddress(product, target.params.url, account, () => navigate('Member'))) return;
  navigate('H5web', target.params);
}
