/*
 * Runs the foreground refresh hook inside an empty component, with the app state and the service
 * faked and the token store filled before each test. A test mounts the component, emits app state
 * changes by hand, and waits for the queued work to finish. It then looks at how often the service
 * was asked and what reached the account's saves. The last table calls isServiceRefusal directly,
 * the decision that separates signing out from keeping the session.
 */
import { act } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { User } from '../../services/api';
import { storage } from '../../services/storage';
import type { AccountModel } from '../../state/types';
import { refusal, success } from '../../test/fixtures';
import { renderScreen } from '../../test/render';

import { isServiceRefusal } from '../../state/accountRefresh';
import { useForegroundRefresh } from './useForegroundRefresh';

jest.mock('../../services/api');

const latestMock = User.Latest as jest.Mock;
const NO_ANSWER = 'Unable to connect to service';

/**
 * Assigned when the hook subscribes, so it can be called only after mount.
 */
let emitChange: (state: AppStateStatus) => void;
let removed: jest.Mock;

beforeEach(async () => {
  jest.clearAllMocks();
  // The preset's AppState fake has no real state; the app starts in the foreground.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true, writable: true });
  removed = jest.fn();
  // Captures the hook's handler in place of a real subscription and hands back a remove spy, which
  // shows whether unmounting unsubscribes.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    emitChange = handler as (state: AppStateStatus) => void;
    return { remove: removed } as never;
  });
  // The hook ignores every change while no token is stored, so without this line no test would
  // reach the service.
  await storage.authorization('session-abc');
});
afterEach(() => jest.restoreAllMocks());

function Probe() {
  useForegroundRefresh();
  return null;
}

function mount(account: AccountModel) {
  return renderScreen(<Probe />, { account });
}

/** Lets queued store reads and service answers run to the end. */
async function settle() {
  await act(async () => {
    // One turn may not be enough: the store read, the service call and the save follow one
    // another, each queued only once the one before has finished.
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function comeBack() {
  // The hook must see the app leave first: starting from 'active', a lone 'active' is no return
  // and asks nothing.
  await act(async () => emitChange('background'));
  await act(async () => emitChange('active'));
  await settle();
}

describe('returning to the foreground with a stored session', () => {
  it('saves the fresh record, signed in', async () => {
    latestMock.mockResolvedValue(success({ phone: '13800001111', vip: 1 }));
    // `ids_status` is missing from the answer on purpose: it must survive in the model, which
    // shows that the save is merged and does not replace the record.
    const { account } = await mount({ logined: true, vip: 0, ids_status: 2 });

    await comeBack();

    expect(latestMock).toHaveBeenCalledTimes(1);
    expect(account.saves).toEqual([{ phone: '13800001111', vip: 1, logined: true }]);
    expect(account.model).toEqual({ phone: '13800001111', vip: 1, ids_status: 2, logined: true });
  });

  it('signs out when the service answers and refuses the session', async () => {
    latestMock.mockResolvedValue(refusal('登录已过期，请重新登录'));
    const { account } = await mount({ logined: true, phone: '13800001111' });

    await comeBack();

    expect(account.saves).toEqual([{ logined: false }]);
    // Only `logined` is saved on a refusal, so the phone stays in the model.
    expect(account.model.phone).toBe('13800001111');
  });

  it.each([
    ['no connection or time-out (error)', { success: false, message: new Error(NO_ANSWER) }],
    ['no connection or time-out (text)', { success: false, message: NO_ANSWER }],
    ['an error status (no reason)', { success: false }],
    ['no result at all', undefined],
  ])('keeps the session as it is after %s', async (_case, result) => {
    latestMock.mockResolvedValue(result);
    const { account } = await mount({ logined: true });

    await comeBack();

    // Without this check, the empty saves below would also pass if the service had never been
    // asked.
    expect(latestMock).toHaveBeenCalledTimes(1);
    expect(account.saves).toEqual([]);
    expect(account.model.logined).toBe(true);
  });
});

describe('when it asks the service', () => {
  // The state before the first change is 'active'. In background, inactive, active only the last
  // step is a return, since the state remembered just before it is 'inactive', so the service is
  // asked once.
  it.each([
    [['inactive', 'active'], 1],
    [['background', 'active'], 1],
    [['background', 'inactive', 'active'], 1],
    [['active', 'active'], 0],
    [['inactive', 'background'], 0],
  ] as [AppStateStatus[], number][])('changes %p ask %p time(s)', async (changes, calls) => {
    latestMock.mockResolvedValue(success({}));
    await mount({ logined: true });

    for (const change of changes) await act(async () => emitChange(change));
    await settle();

    expect(latestMock).toHaveBeenCalledTimes(calls);
  });

  it('ignores changes while no session is stored, without remembering them', async () => {
    latestMock.mockResolvedValue(success({}));
    await mount({ logined: true });

    await act(async () => emitChange('background'));
    // Lets 'background' be handled while the token is still stored. Cleared sooner, the token
    // would be missing for that change too, and the final 'active' would not count as a return.
    await settle();
    await storage.authorization('');
    await act(async () => emitChange('active'));
    await settle();
    expect(latestMock).not.toHaveBeenCalled();

    // The ignored "active" was not remembered: the app still counts as having been away.
    await storage.authorization('session-new');
    await act(async () => emitChange('active'));
    await settle();
    expect(latestMock).toHaveBeenCalledTimes(1);
  });

  it('drops an answer that arrives after the screen is gone', async () => {
    // Holds the resolver outside the promise, so the test decides that the answer comes after the
    // unmount.
    let answer: (value: unknown) => void = () => undefined;
    latestMock.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { account, unmount } = await mount({ logined: true });

    await comeBack();
    await unmount();
    await act(async () => answer({ success: true, data: {} }));
    await settle();

    expect(removed).toHaveBeenCalled();
    // Unmounting turns the hook's `mounted` flag false, which refreshAccount can ask through its
    // second argument, so the late record is not saved.
    expect(account.saves).toEqual([]);
  });
});

describe('isServiceRefusal', () => {
  // Only `success: false` with a non-empty text other than the connection failure counts as a
  // refusal; an Error object or a missing message does not.
  it.each([
    [{ success: false, message: '请重新登录' }, true],
    [{ success: false, message: 'Error: Unable to connect to service' }, false],
    [{ success: false, message: new Error(NO_ANSWER) }, false],
    [{ success: false, message: '' }, false],
    [{ success: false }, false],
    [{ success: true, message: '请重新登录' }, false],
    [{}, false],
    [[], false],
    [null, false],
  ])('%p: %p', (result, refusal) => {
    expect(isServiceRefusal(result as never)).toBe(refusal);
  });
});
