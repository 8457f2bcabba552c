import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { isSet } from '../config/records';
import { isOffline, mayBeUnreachable, onNetworkChange } from '../platform/network';
import { showToast } from '../platform/toast';
import { Product } from '../services/api';
import { NETWORK_FAILURE_TEXT, withReachabilityHint } from '../services/failureText';
import { log } from '../config/log';
import {
  forgetProductList,
  keepProductList,
  lastProductList,
  type ListOwner,
} from '../services/productCache';
import { onSessionChange, sessionNumber, thisSession } from '../services/sessionIdentity';
import type { ApiResult, ProductRecord } from '../services/types';

// The one owner of the product list: Home, Loans and the start-up ask it, never the service directly.
// It holds one list, for the current session and membership (the key): a call already out for that key
// is joined, not repeated; nothing is asked while the network is known to be down; an answer that comes
// after its session or membership changed is dropped; each list that comes is kept on the device
// (productCache.ts) for the account, and a new session forgets it. Until the service has answered, the
// kept list of the same account and membership is what the screens draw.

/** Said when a list could not be loaded; what was shown stays. */
export const LIST_FAILURE_TEXT = NETWORK_FAILURE_TEXT;
/** An answer younger than this is not asked for again when a screen mounts. */
export const PRODUCT_LIST_FRESH_MS = 60 * 1000;
/** Nor is a list whose last load failed this recently: the other tab just asked. */
const FAILED_QUIET_MS = 5 * 1000;

/** What a product screen draws. */
export interface ProductListView {
  products: ProductRecord[];
  /** When what is shown came from the service. */
  fetchedAt: number | undefined;
  /** Nothing to show yet and the first answer awaited, so an empty list means "not yet", not "none". */
  loading: boolean;
  /** A call is out. */
  refreshing: boolean;
  /** The last load brought nothing (no connection, a failing status, an answer without a list). */
  failed: boolean;
  /** That failure came on a network the system could not validate. */
  maybeUnreachable: boolean;
}

interface Entry {
  session: number;
  member: boolean;
  products?: ProductRecord[];
  at?: number;
  asking?: Promise<void>;
  failed: boolean;
  failedAt?: number;
  maybeUnreachable: boolean;
}

let entry: Entry | undefined;
/** The owner the screens last asked for, so a network that comes back asks for them once. */
let lastOwner: ListOwner | undefined;
let version = 0;
const listeners = new Set<() => void>();
// Whether each screen that draws a list is the one in view: a failure's toast is said only over one.
const viewers = new Set<() => boolean>();

function changed(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

function entryFor(member: boolean): Entry {
  const session = sessionNumber();
  if (!entry || entry.session !== session || entry.member !== member) {
    entry = { session, member, failed: false, maybeUnreachable: false };
  }
  return entry;
}

function currentEntry(member: boolean): Entry | undefined {
  return entry && entry.session === sessionNumber() && entry.member === member ? entry : undefined;
}

/**
 * Asks the service for `owner`'s list, or joins the call already out for it. `ifStale`: not when the list
 * held came less than a minute ago (a screen mounting after the start-up's answer). A failure keeps what
 * is shown and says so once: in the list area when nothing is shown, else as a toast.
 */
export function loadProducts(owner: ListOwner, options: { ifStale?: boolean } = {}): Promise<void> {
  const asked = entryFor(owner.member);
  lastOwner = owner;
  if (asked.asking) return asked.asking;
  const now = Date.now();
  const fresh = asked.at !== undefined && now - asked.at < PRODUCT_LIST_FRESH_MS;
  const justFailed = asked.failedAt !== undefined && now - asked.failedAt < FAILED_QUIET_MS;
  if (options.ifStale && (fresh || justFailed)) return Promise.resolve();
  if (isOffline()) {
    // The banner says why; the list area offers the retry when nothing is shown.
    if (!asked.failed) {
      asked.failed = true;
      changed();
    }
    return Promise.resolve();
  }
  const stillCurrent = thisSession();
  asked.asking = (async () => {
    let answer: ApiResult<ProductRecord[]> | undefined;
    try {
      answer = await Product.Products();
    } catch (error) {
      log.warn('[products] load failed', error);
    }
    // Another session, or another membership, since it was asked: the list is not theirs.
    if (!stillCurrent() || entry !== asked) return;
    const list: unknown = answer?.data;
    if (answer?.success !== false && Array.isArray(list)) {
      asked.products = list;
      asked.at = Date.now();
      asked.failed = false;
      asked.maybeUnreachable = false;
      void keepProductList(asked.products, owner, asked.at);
      return;
    }
    const shown = asked.products ?? lastProductList(owner)?.products;
    asked.failed = true;
    asked.failedAt = Date.now();
    asked.maybeUnreachable = mayBeUnreachable();
    // Said only over a list screen in view: a tab kept mounted under a pushed page says nothing.
    const inView = [...viewers].some((isInView) => isInView());
    if (shown && shown.length > 0 && inView) showToast(withReachabilityHint(LIST_FAILURE_TEXT), 2000);
  })().finally(() => {
    asked.asking = undefined;
    changed();
  });
  changed();
  return asked.asking;
}

/**
 * Asks for `owner`'s list again and gives its product `id` as the service lists it now (a member's VIP
 * address, with its ticket): `listed` false when no list came, `product` absent when it is not in it.
 */
export async function freshProduct(
  owner: ListOwner,
  id: ProductRecord['id'],
): Promise<{ listed: boolean; product?: ProductRecord }> {
  const before = entryFor(owner.member).at;
  await loadProducts(owner);
  const now = currentEntry(owner.member);
  if (!now || now.at === undefined || now.at === before) return { listed: false };
  return { listed: true, product: now.products?.find((product) => String(product.id) === String(id)) };
}

/** Starts the list during start-up, for the restored account, before any product screen exists to ask. */
export function prefetchProducts(record: { phone?: unknown; vip?: unknown } | undefined): Promise<void> {
  return loadProducts({ account: record?.phone, member: isSet(record?.vip) });
}

// One view per owner and change, so a screen reads the same object until something changed.
let views = { version: -1, byOwner: new Map<string, ProductListView>() };

function viewOf(owner: ListOwner): ProductListView {
  if (views.version !== version) views = { version, byOwner: new Map() };
  const key = `${sessionNumber()}:${String(owner.account)}:${owner.member}`;
  const cached = views.byOwner.get(key);
  if (cached) return cached;
  const held = currentEntry(owner.member);
  const kept = held?.products === undefined ? lastProductList(owner) : undefined;
  const products = held?.products ?? kept?.products ?? [];
  const view: ProductListView = {
    products,
    fetchedAt: held?.at ?? kept?.at,
    loading: held?.products === undefined && kept === undefined && !held?.failed,
    refreshing: held?.asking !== undefined,
    failed: held?.failed ?? false,
    maybeUnreachable: held?.maybeUnreachable ?? false,
  };
  views.byOwner.set(key, view);
  return view;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/**
 * The product list for a screen: drawn at once from what is held (the start-up's answer, or the kept
 * list), asked for when the screen mounts unless an answer is less than a minute old, and again when the
 * membership changes. `reload` asks now (pull-to-refresh, "重试"). `inView` says whether the screen is the
 * one in view, so that a failure is toasted only over a list a borrower is looking at.
 */
export function useProducts(
  owner: ListOwner,
  inView: () => boolean = () => true,
): ProductListView & { reload: () => Promise<void> } {
  const view = useSyncExternalStore(subscribe, () => viewOf(owner));
  const { account, member } = owner;
  useEffect(() => {
    viewers.add(inView);
    return () => void viewers.delete(inView);
  }, [inView]);
  useEffect(() => {
    void loadProducts({ account, member }, { ifStale: true });
  }, [account, member]);
  const reload = useCallback(() => loadProducts({ account, member }), [account, member]);
  return { ...view, reload };
}

// A new session drops what the last one was shown, here and on the device.
onSessionChange(() => {
  entry = undefined;
  void forgetProductList();
  changed();
});

// Back online: what is shown may be old, so it is asked for again, once for all the screens.
onNetworkChange((online) => {
  if (online && lastOwner && listeners.size > 0) void loadProducts(lastOwner);
});
