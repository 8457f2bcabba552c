/*
 * Checks that callers wanting the account record at the same moment share one `User.Latest` call
 * and one save, and that none is sent offline. The calls in progress are held in module variables
 * that clear once they settle, so a test has to let its calls finish before the next one starts.
 */
import { User } from '../services/api';
import { storage } from '../services/storage';
import { success } from '../test/fixtures';
import { restoreNetworkAfterEach, setNetwork } from '../test/network';
import { askLatest, refreshAccount } from './accountRefresh';

jest.mock('../services/api');

const latestMock = User.Latest as jest.Mock;

restoreNetworkAfterEach();
beforeEach(async () => {
  latestMock.mockReset();
  await storage.authorization('token-a');
});

describe('the account record, asked once at a time', () => {
  it('Home and Loans coming back to the foreground together send one User.Latest and save once', async () => {
    let answer!: (value: unknown) => void;
    latestMock.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const saves: unknown[] = [];
    const save = async (partial: unknown) => void saves.push(partial);
    const home = refreshAccount(save);
    const loans = refreshAccount(save);
    // `loans` was given the promise of `home`'s refresh, so its `save` goes unused; this call
    // joins one level lower, on the `User.Latest` call itself.
    const startup = askLatest();
    answer(success({ phone: '1' }));
    await Promise.all([home, loans, startup]);
    expect(latestMock).toHaveBeenCalledTimes(1);
    expect(saves).toEqual([{ phone: '1', logined: true }]);
    // Once in, the next return asks anew.
    latestMock.mockResolvedValue(success({ phone: '1' }));
    await refreshAccount(save);
    expect(latestMock).toHaveBeenCalledTimes(2);
  });

  it('asks nothing while the network is known to be down', async () => {
    await setNetwork(false);
    await refreshAccount(async () => undefined);
    expect(latestMock).not.toHaveBeenCalled();
  });
});
