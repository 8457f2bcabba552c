/*
 * Exercises the account hook's `save` with fake store writers: two tests collect the written
 * records in an array, one uses a writer that throws. Saves run inside `act`, so state updates are
 * flushed before a test compares the model with what was written.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useAccountState } from './accountState';

describe('account save', () => {
  it('composes back-to-back saves in call order and writes each merged record', async () => {
    const writes: unknown[] = [];
    const { result } = await renderHook(() => useAccountState(async (record) => void writes.push(record)));
    // The three saves start before React renders again, so all of them come from the same render.
    // Merging over that render's empty model would leave just `{ vip: true }`; merging over the
    // latest record keeps `phone` and `logined`.
    await act(async () => {
      void result.current.save({ phone: '13900000000', vip: false });
      void result.current.save({ logined: true });
      void result.current.save({ vip: true });
    });
    expect(result.current.model).toEqual({ phone: '13900000000', vip: true, logined: true });
    expect(writes).toEqual([
      { phone: '13900000000', vip: false },
      { phone: '13900000000', vip: false, logined: true },
      { phone: '13900000000', vip: true, logined: true },
    ]);
  });

  it('keeps every other field when signing out', async () => {
    const writes: unknown[] = [];
    const { result } = await renderHook(() => useAccountState(async (record) => void writes.push(record)));
    await act(() => result.current.save({ phone: '1', ids_status: 2, logined: true }));
    await act(() => result.current.save({ logined: false }));
    expect(result.current.model).toEqual({ phone: '1', ids_status: 2, logined: false });
    expect(writes.at(-1)).toEqual({ phone: '1', ids_status: 2, logined: false });
  });

  it('fails the caller when the store write fails, with the model already updated', async () => {
    const { result } = await renderHook(() =>
      useAccountState(async () => {
        throw new Error('disk full');
      }),
    );
    await act(async () => {
      await expect(result.current.save({ logined: true })).rejects.toThrow('disk full');
    });
    // `save` updates the model before it awaits the write, so the rejection reaches the caller
    // without rolling `logined` back.
    expect(result.current.model).toEqual({ logined: true });
  });
});
