import { isSet } from '../../config/records';
import type { AccountModel } from '../../state/types';

export { isSet };

/** The one reading of the account's member flag, for the cards, the member centre and every other place. */
export function isMember(model: Pick<AccountModel, 'vip'> | undefined | null): boolean {
  return isSet(model?.vip);
}
