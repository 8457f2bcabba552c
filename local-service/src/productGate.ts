/** Which callers a product's page, guide and package are open to. */
import type { FastifyRequest } from 'fastify';

import type { ServiceContext } from './context';
import { memberTicket } from './memberTicket';
import { isSetFlag } from './products';

/**
 * The gate of a product's page, guide and package: '' for a product open to all, the caller's valid
 * ticket for a VIP-only one, else null (refused).
 */
export function productGate(
  ctx: ServiceContext,
  req: FastifyRequest,
  product: Record<string, unknown>,
): string | null {
  return isSetFlag(product.vip) ? memberTicket(ctx, req, String(product.id)) : '';
}
