import AsyncStorage from '@react-native-async-storage/async-storage';

import { constants } from '../config';
import { log } from '../config/log';
import { isRecord, isSet } from '../config/records';
import type { ProductRecord } from './types';

// The last product list the service gave this account, kept so that a start or a failed load can show
// it at once. One list is kept at a time: it belongs to the signed-in account and goes with its session.
// What is read back is checked as the service's answers are: the store may hold anything (an older
// build's layout, a damaged write, an edit), and a kept list must never crash a screen.

export const PRODUCT_LIST_KEY = 'application.products';
/** No more products than this are kept or read; the service's lists are far shorter. */
export const PRODUCT_LIST_CAP = 100;
/** A kept list older than this is not shown: its rates and terms may no longer hold. */
export const PRODUCT_LIST_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

export interface KeptProductList {
  /** The store layout it was written with (`STORAGE_VERSION`); another layout's list is not read. */
  version: string;
  /** The account's phone number. */
  account: string;
  /** Whether it was fetched for a member. */
  member: boolean;
  /** When the service gave it, in milliseconds. */
  at: number;
  /** At most 100, each well-formed; a VIP product's addresses are left out (below). */
  products: ProductRecord[];
}

/** Whose list is wanted: the signed-in account and its membership. */
export interface ListOwner {
  account: unknown;
  member: boolean;
}

function accountOf(owner: ListOwner): string | undefined {
  return typeof owner.account === 'string' && owner.account !== '' ? owner.account : undefined;
}

const isText = (value: unknown) => value === undefined || value === null || typeof value === 'string';
const isShown = (value: unknown) => isText(value) || (typeof value === 'number' && Number.isFinite(value));
const isFlag = (value: unknown) => isShown(value) || typeof value === 'boolean';

/** A product a card can draw: an id, a title, and the fields the card reads as texts, numbers or flags. */
export function isProductRecord(value: unknown): value is ProductRecord {
  if (!isRecord(value)) return false;
  const { id, title } = value;
  if (!(typeof id === 'string' && id !== '') && !(typeof id === 'number' && Number.isFinite(id)))
    return false;
  if (typeof title !== 'string') return false;
  return (
    isText(value.url) &&
    isText(value.urls) &&
    isText(value.mate_logo) &&
    isText(value.apply_resource) &&
    isShown(value.loan_limit_max) &&
    isFlag(value.vip)
  );
}

// A member's VIP addresses carry a ticket that opens the lender's page for whoever holds it: they stay
// in memory, never in the store. A member who opens such a product from a kept list asks again.
function withoutTicket(product: ProductRecord): ProductRecord {
  return isSet(product.vip) ? { ...product, url: '', urls: '' } : product;
}

/**
 * The kept list when it may be shown to `owner` at `now`: written by this layout, for this account and
 * membership, no older than seven days (and not dated ahead, as a clock set back would leave it), with
 * only its well-formed products, at most 100: a damaged one is never drawn.
 */
export function usableList(kept: unknown, owner: ListOwner, now: number): KeptProductList | undefined {
  if (!isRecord(kept)) return undefined;
  const account = accountOf(owner);
  if (account === undefined || kept.version !== constants.STORAGE_VERSION) return undefined;
  if (kept.account !== account || kept.member !== owner.member) return undefined;
  const at = kept.at;
  if (typeof at !== 'number' || !Number.isFinite(at)) return undefined;
  if (now - at > PRODUCT_LIST_MAX_AGE_MS || at - now > PRODUCT_LIST_MAX_AGE_MS) return undefined;
  if (!Array.isArray(kept.products)) return undefined;
  const products = kept.products.slice(0, PRODUCT_LIST_CAP).filter(isProductRecord);
  return { version: kept.version, account, member: owner.member, at, products };
}

let memory: unknown;
// Bumped by every keep and forget, so a store read that finishes after one of them does not undo it.
let generation = 0;

/** Reads the kept list from the store into memory; an unreadable one counts as none. */
export async function loadProductList(): Promise<void> {
  const started = generation;
  let kept: unknown;
  try {
    const text = await AsyncStorage.getItem(PRODUCT_LIST_KEY);
    kept = text === null ? undefined : JSON.parse(text);
  } catch (error) {
    log.warn('[products] kept list unreadable', error);
    return;
  }
  if (started !== generation || !isRecord(kept)) return;
  memory = kept;
  // What reading leaves out is said once, as the list is read.
  const products = Array.isArray(kept.products) ? kept.products : [];
  const damaged = products.slice(0, PRODUCT_LIST_CAP).filter((item) => !isProductRecord(item)).length;
  if (damaged > 0) log.warn('[products] kept list: damaged products dropped', damaged);
  if (products.length > PRODUCT_LIST_CAP)
    log.warn('[products] kept list: over the cap, cut', products.length);
}

/** The kept list `owner` may be shown now, if any. */
export function lastProductList(owner: ListOwner, now: number = Date.now()): KeptProductList | undefined {
  return usableList(memory, owner, now);
}

/** Keeps a list the service just gave `owner` (nothing is kept for a record without an account). */
export async function keepProductList(
  products: readonly ProductRecord[],
  owner: ListOwner,
  at: number = Date.now(),
): Promise<void> {
  const account = accountOf(owner);
  if (account === undefined) return;
  generation += 1;
  const kept: KeptProductList = {
    version: constants.STORAGE_VERSION,
    account,
    member: owner.member,
    at,
    products: products.filter(isProductRecord).slice(0, PRODUCT_LIST_CAP).map(withoutTicket),
  };
  memory = kept;
  try {
    await AsyncStorage.setItem(PRODUCT_LIST_KEY, JSON.stringify(kept));
  } catch (error) {
    log.warn('[products] kept list not written', error);
  }
}

/** Drops the kept list, in memory and in the store (sign-out, a change of user, a cleared token). */
export async function forgetProductList(): Promise<void> {
  generation += 1;
  memory = undefined;
  try {
    await AsyncStorage.removeItem(PRODUCT_LIST_KEY);
  } catch (error) {
    log.warn('[products] kept list not removed', error);
  }
}
