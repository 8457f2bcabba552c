/** @jest-environment node */

import { User } from '../../services/api';
import { session } from '../../services/session';
import { onSessionChange, type SessionChange } from '../../services/sessionIdentity';
import { storage } from '../../services/storage';
import { refreshAccount } from '../../state/accountRefresh';
import type { AccountModel } from '../../state/types';
import { emptyDeviceStores } from '../../test/deviceStores';
import { closedPort, devCall, startServiceProcess, type RunningService } from '../../test/localService';

// The foreground refresh's three outcomes against the real local service over HTTP.

let service: RunningService;
/**
 * Gives each sign-in its own mobile: the first is 1371111 followed by 1000, the next by 1001, so
 * no test meets an account another one left behind.
 */
let mobileCounter = 0;

const dev = (path: string, body?: unknown) => devCall(service, path, { body });

/**
 * The code can be read back only after GetSms has asked for it, and the token must be stored by
 * hand here because refreshAccount takes none as an argument.
 */
async function signIn(): Promise<string> {
  const mobile = '1371111' + String(1000 + mobileCounter++);
  await User.GetSms(mobile);
  const { code } = await dev(`/__dev/sms?mobile=${mobile}`);
  const answer = await User.SignIn(mobile, code);
  await storage.authorization(answer.data!.token);
  return mobile;
}

/**
 * Stands in for the account's save: each partial record is kept in order, so a test can tell
 * "saved nothing" from "saved a change".
 */
function recorder() {
  const saves: Partial<AccountModel>[] = [];
  return { saves, save: async (partial: Partial<AccountModel>) => void saves.push(partial) };
}

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  service = await startServiceProcess();
}, 30000);
afterAll(async () => {
  await service?.stop();
  jest.restoreAllMocks();
});
beforeEach(async () => {
  await emptyDeviceStores();
  // Set again before each test because one of them points the client at a closed port.
  session.defaults.baseURL = service.url + '/api';
  // The service process is shared by all the tests, so a fault mode set by one is switched off
  // before the next signs in.
  await dev('/__dev/fault', { mode: 'none' });
});

describe('refreshAccount against the local service', () => {
  it('saves the fresh record signed in', async () => {
    const mobile = await signIn();
    const { saves, save } = recorder();

    await refreshAccount(save);

    expect(saves).toHaveLength(1);
    expect(saves[0]).toMatchObject({ phone: mobile, logined: true });
  });

  it('ends the session when the service refuses a token it no longer accepts', async () => {
    await storage.authorization('0'.repeat(48));
    const { saves, save } = recorder();
    const changes: SessionChange[] = [];
    const stop = onSessionChange((change) => changes.push(change));

    await refreshAccount(save);
    stop();

    // The service cleared the token ("DESTORY"): the session is over, which signs the app out (AppRoot),
    // and nothing of its answer is applied.
    expect(changes).toEqual([{ signedIn: false, elsewhere: false }]);
    expect(await storage.authorization()).toBe('');
    expect(saves).toEqual([]);
  });

  it('keeps the session when the service cannot be reached', async () => {
    await signIn();
    // Redirected only after signIn, which needs the running service.
    session.defaults.baseURL = `http://127.0.0.1:${await closedPort()}/api`;
    const { saves, save } = recorder();

    await refreshAccount(save);

    expect(saves).toEqual([]);
  });

  it.each(['500-json', 'html-error', 'non-json', 'empty', 'truncated-json'])(
    'keeps the session when the service answers with a fault (%s)',
    async (mode) => {
      await signIn();
      // The fault starts after the sign-in, whose own calls would otherwise get the broken
      // answers.
      await dev('/__dev/fault', { mode });
      const { saves, save } = recorder();

      await refreshAccount(save);

      // An empty list rules out both a fresh record and a `logined: false`.
      expect(saves).toEqual([]);
    },
  );
});
