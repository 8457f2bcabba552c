import type { AccountModel } from '../../state/types';

/**
 * Flags from the service come as true/false, 0/1 or their texts; absent, false, 0 and "0" are unset.
 * (A plain truthiness test would make the text "0" a member.)
 */
export function isSet(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '' || text === 'false') return false;
    const number = Number(text);
    return Number.isNaN(number) ? true : number !== 0;
  }
  return false;
}

/** The one reading of the account's member flag, for the cards, the member centre and every other place. */
export function isMember(model: Pick<AccountModel, 'vip'> | undefined | null): boolean {
  return isSet(model?.vip);
}
