import AsyncStorage from '@react-native-async-storage/async-storage';

import { constants } from '../config';
import { log } from '../config/log';
import { isRecord } from '../config/records';
import type { ProductRecord } from './types';

// The last product list the service gave this account, kept so that a start or a failed load can show
// it at once. One list is kept at a time: it belongs to the signed-in account and goes with its session.

export const PRODUCT_LIST_KEY = 'application.products';
/** No more products than this are kept; the service's lists are far shorter. */
export const PRODUCT_LIST_CAP = 100;
/** A kept list older than this is not shown: its rates and terms may no longer hold. */
export const PRODUCT_LIST_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

export interface KeptProductList {
  /** The store layout it was written with (`STORAGE_VERSION`); another layout's list is not read. */
  version: string;
  /** The account's phone number. */
  account: string;
  /** Whether it was fetched for a member (members see the VIP products' addresses). */
  member: boolean;
  /** When the service gave it, in milliseconds. */
  at: number;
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

/**
 * The kept list when it may be shown to `owner` at `now`: written by this layout, for this account and
 * membership, no older than seven days (and not dated ahead, as a clock set back would leave it).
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
  return kept as unknown as KeptProductList;
}

let memory: KeptProductList | undefined;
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
  if (started === generation && isRecord(kept)) memory = kept as unknown as KeptProductList;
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
  memory = {
    version: constants.STORAGE_VERSION,
    account,
    member: owner.member,
    at,
    products: products.filter(isRecord).slice(0, PRODUCT_LIST_CAP),
  };
  try {
    await AsyncStorage.setItem(PRODUCT_LIST_KEY, JSON.stringify(memory));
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
