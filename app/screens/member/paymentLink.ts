import { LegacyEndpoints } from '../../services/legacyRequest';

export interface RightsOrder {
  order_no?: unknown;
  dc_money1?: unknown;
}

/**
 * The older service's Alipay page for one order. The values go in as the service sent them, unencoded:
 * that page reads its query the same way.
 */
export function buildPaymentLink(order: RightsOrder): string {
  return LegacyEndpoints.BASE_URL + '/daikuan/zfb?payorder=' + order.order_no + '&money=' + order.dc_money1;
}
