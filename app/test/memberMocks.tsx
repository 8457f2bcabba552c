/**
 * Fakes shared by the membership screen tests: an account provider whose `save` merges like the real one
 * and keeps every saved record, a navigation handle that records its calls, and a reader for `showAlert`.
 */
import { useCallback, useMemo, useState, type ReactNode } from 'react';

import { AccountContext } from '../state/contexts';
import type { AccountModel } from '../state/types';

export interface AccountProbe {
  /** The model as the screens see it after the last save. */
  current: AccountModel;
  /** Every partial record passed to `save`, in call order. */
  saves: Partial<AccountModel>[];
  /** Merges a saved record the way the real `save` does and returns the new model. */
  record: (partial: Partial<AccountModel>) => AccountModel;
}

export function createAccountProbe(initial: AccountModel): AccountProbe {
  const probe: AccountProbe = {
    current: initial,
    saves: [],
    record(partial) {
      probe.saves.push(partial);
      probe.current = { ...probe.current, ...partial };
      return probe.current;
    },
  };
  return probe;
}

export function TestAccountProvider({ probe, children }: { probe: AccountProbe; children: ReactNode }) {
  const [model, setModel] = useState<AccountModel>(probe.current);
  const save = useCallback(
    async (partial: Partial<AccountModel>) => {
      setModel(probe.record(partial));
    },
    [probe],
  );
  const value = useMemo(() => ({ model, save }), [model, save]);
  return <AccountContext.Provider value={value}>{children}</AccountContext.Provider>;
}

export function createNavigation() {
  return { navigate: jest.fn(), goBack: jest.fn(), setOptions: jest.fn() };
}

type AlertButton = { text: string; onPress?: () => void; style?: string };

/** The last dialog `showAlert` was asked for, as [title, message, button texts]. */
export function lastAlert(showAlert: jest.Mock): [string, string | undefined, string[]] | undefined {
  const call = showAlert.mock.calls.at(-1) as
    [string, string | undefined, AlertButton[] | undefined] | undefined;
  if (!call) return undefined;
  return [call[0], call[1], (call[2] ?? []).map((button) => button.text)];
}

/** Presses a button of the last dialog, as a person would. */
export function pressAlertButton(showAlert: jest.Mock, text: string) {
  const buttons = (showAlert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  const button = buttons.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`no "${text}" button in the last dialog`);
  button.onPress?.();
}
