import { Product } from '../services/api';
import { storage } from '../services/storage';
import type { ApiResult, ProductRecord } from '../services/types';

type ProductsAnswer = ApiResult<ProductRecord[]>;

/** A prefetched list older than this is not shown: the screen asks again instead. */
const PREFETCH_FRESH_MS = 60 * 1000;

interface Prefetched {
  answer: Promise<ProductsAnswer>;
  at: number;
  /** The session that asked, and its member flag then: the list is theirs alone. */
  session: number;
  vip: unknown;
  /** The answer once it is in, so the first product screen can draw it in its first render. */
  settled?: ProductsAnswer;
}

let prefetched: Prefetched | undefined;

/**
 * Starts the product list request during start-up, before any product screen exists to ask. `vip` is
 * the member flag of the account it is asked for (members' lists carry the VIP products' addresses).
 * Settles, never failing, once the answer is in.
 */
export function prefetchProducts(vip: unknown, now: () => number = Date.now): Promise<void> {
  const session = storage.sessionMark();
  const answer = Product.Products();
  // A failure is the screen's to see when it takes the answer; until then it must not go unhandled.
  const entry: Prefetched = { answer, at: now(), session, vip };
  prefetched = entry;
  return answer.then(
    (value) => {
      entry.settled = value;
    },
    () => undefined,
  );
}

function usable(
  taken: Prefetched | undefined,
  sameMembership: (vip: unknown) => boolean,
  now: number,
): taken is Prefetched {
  if (!taken || now - taken.at > PREFETCH_FRESH_MS) return false;
  return storage.isCurrentSession(taken.session) && sameMembership(taken.vip);
}

/**
 * The prefetched list when its answer is already in, carries a list and is one that
 * `takePrefetchedProducts` would hand out now: the first product screen starts from it instead of
 * drawing its cards a render later. It does not take the answer; the screen still takes it when it
 * mounts, so that no later load gets it.
 */
export function settledPrefetchedProducts(
  sameMembership: (vip: unknown) => boolean,
  now: () => number = Date.now,
): ProductRecord[] | undefined {
  const settled = prefetched?.settled;
  if (!settled || settled.success === false || !Array.isArray(settled.data)) return undefined;
  return usable(prefetched, sameMembership, now()) ? (settled.data as ProductRecord[]) : undefined;
}

/**
 * The prefetched answer, handed out once: the first product screen to mount uses it instead of asking
 * again; every later load (another screen, pull-to-refresh, a member change) asks anew. It is handed
 * only to the session that asked, while `sameMembership` holds for the member flag it was asked with: a
 * list fetched before a sign-out, a change of user or a membership change is never shown.
 */
export function takePrefetchedProducts(
  sameMembership: (vip: unknown) => boolean,
  now: () => number = Date.now,
): Promise<ProductsAnswer> | undefined {
  const taken = prefetched;
  prefetched = undefined;
  return usable(taken, sameMembership, now()) ? taken.answer : undefined;
}
