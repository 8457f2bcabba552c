/*
 * Drives the hook through presses whose action the test holds open, fails or swaps, then reads
 * `busy` and the action's calls. A promise from `deferred` keeps a run in flight until the test
 * settles it. The console is silenced for each test and stays a spy, so the logged failure can be
 * asserted.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useBusyAction } from './useBusyAction';

/**
 * The promise executor runs synchronously, so `settle` and `fail` already hold the real callbacks
 * when they are returned.
 */
function deferred() {
  let settle: (value?: unknown) => void = () => {};
  let fail: (error: unknown) => void = () => {};
  const promise = new Promise((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  return { promise, settle, fail };
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('useBusyAction', () => {
  it('runs once for presses made in the same frame, and again once the run has ended', async () => {
    const pending = deferred();
    const action = jest.fn((_press: string) => pending.promise);
    const { result } = await renderHook(() => useBusyAction(action));
    // Both presses share one `act`, so no redraw comes between them and only the hook's ref can
    // turn 'b' away.
    await act(async () => {
      void result.current.run('a');
      void result.current.run('b');
    });
    expect(action.mock.calls).toEqual([['a']]);
    expect(result.current.busy).toBe(true);

    await act(async () => pending.settle());
    expect(result.current.busy).toBe(false);
    await act(async () => result.current.run('c'));
    expect(action.mock.calls).toEqual([['a'], ['c']]);
  });

  it.each([
    ['throws', () => Promise.reject(new Error('offline'))],
    [
      'throws at once',
      () => {
        // Thrown before any promise exists; the call sits inside the hook's `try`, so it ends like
        // a rejection.
        throw new Error('offline');
      },
    ],
  ])('an action that %s frees the control and logs the error itself', async (_label, action) => {
    const { result } = await renderHook(() => useBusyAction(action));
    await act(async () => result.current.run());
    expect(result.current.busy).toBe(false);
    expect(console.log).toHaveBeenCalledWith('[发生错误]', new Error('offline'));
  });

  it('uses the latest action given, and sets nothing after the screen has closed', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const pending = deferred();
    const first = jest.fn();
    const second = jest.fn(() => pending.promise);
    const { result, rerender, unmount } = await renderHook(
      ({ action }: { action: () => unknown }) => useBusyAction(action),
      { initialProps: { action: first as () => unknown } },
    );
    await rerender({ action: second });
    // `void` keeps `act` from waiting for the run, which stays pending until `settle` is called
    // after the unmount.
    await act(async () => void result.current.run());
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    await unmount();
    await act(async () => pending.settle());
    expect(errors).not.toHaveBeenCalled();
  });
});
