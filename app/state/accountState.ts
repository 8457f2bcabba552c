import { useCallback, useRef, useState } from 'react';

import type { AccountModel } from './types';

type Write = (record: AccountModel) => Promise<unknown>;

/**
 * The account record with its write-through `save`. Saves merge over the latest record rather than
 * the last rendered one, so saves made back to back compose in call order, and their writes are
 * issued in the same order. `adopt` replaces the record in memory only.
 */
export function useAccountState(write: Write) {
  const [model, setModel] = useState<AccountModel>({});
  const latest = useRef<AccountModel>({});
  const save = useCallback(
    async (partial: Partial<AccountModel>) => {
      const merged = { ...latest.current, ...partial };
      latest.current = merged;
      setModel(merged);
      await write(merged);
    },
    [write],
  );
  // Replaces the record in memory without writing it: another tab's session, whose record that tab writes.
  const adopt = useCallback((record: AccountModel) => {
    latest.current = record;
    setModel(record);
  }, []);
  return { model, save, adopt };
}
