import { Product } from '../services/api';
import type { ApiResult, ProductRecord } from '../services/types';

type ProductsAnswer = ApiResult<ProductRecord[]>;

/** A prefetched list older than this is not shown: the screen asks again instead. */
const PREFETCH_FRESH_MS = 60 * 1000;

let prefetched: { answer: Promise<ProductsAnswer>; at: number } | undefined;

/** Starts the product list request during start-up, before any product screen exists to ask. */
export function prefetchProducts(now: () => number = Date.now): void {
  const answer = Product.Products();
  // A failure is the screen's to see when it takes the answer; until then it must not go unhandled.
  answer.catch(() => undefined);
  prefetched = { answer, at: now() };
}

/**
 * The prefetched answer, handed out once: the first product screen to mount uses it instead of asking
 * again; every later load (another screen, pull-to-refresh, a member change) asks anew.
 */
export function takePrefetchedProducts(now: () => number = Date.now): Promise<ProductsAnswer> | undefined {
  const taken = prefetched;
  prefetched = undefined;
  if (!taken || now() - taken.at > PREFETCH_FRESH_MS) return undefined;
  return taken.answer;
}
