/**
 * Fakes shared by the market screen tests: an account provider whose `save` merges like the real one and
 * records every partial record, a navigation handle that records its calls, safe-area metrics, and a
 * small product fixture.
 */
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ProductRecord } from '../services/types';
import { AccountContext } from '../state/contexts';
import type { AccountModel } from '../state/types';

export interface AccountProbe {
  current: AccountModel;
  saves: Partial<AccountModel>[];
}

export function createAccountProbe(initial: AccountModel = {}): AccountProbe {
  return { current: initial, saves: [] };
}

const METRICS = {
  frame: { x: 0, y: 0, width: 375, height: 812 },
  insets: { top: 20, left: 0, right: 0, bottom: 0 },
};

function record(probe: AccountProbe, partial: Partial<AccountModel>): AccountModel {
  probe.saves.push(partial);
  probe.current = { ...probe.current, ...partial };
  return probe.current;
}

export function MarketTestRoot({ probe, children }: { probe: AccountProbe; children: ReactNode }) {
  const [model, setModel] = useState<AccountModel>(probe.current);
  const save = useCallback(
    async (partial: Partial<AccountModel>) => {
      setModel(record(probe, partial));
    },
    [probe],
  );
  const value = useMemo(() => ({ model, save }), [model, save]);
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <AccountContext.Provider value={value}>{children}</AccountContext.Provider>
    </SafeAreaProvider>
  );
}

export function createNavigation() {
  return { navigate: jest.fn(), goBack: jest.fn(), setOptions: jest.fn() };
}

type AlertButton = { text: string; onPress?: () => void; style?: string };

/** Presses a button of the last dialog that `showAlert` was asked for, as a person would. */
export function pressAlertButton(showAlert: jest.Mock, text: string) {
  const buttons = (showAlert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  const button = buttons.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`no "${text}" button in the last dialog`);
  button.onPress?.();
}

export function product(fields: Partial<ProductRecord> = {}): ProductRecord {
  return {
    id: 7,
    title: '闪电贷',
    url: 'http://127.0.0.1:8787/pages/partner/7',
    vip: 0,
    mate_logo: 'uploads/logo7.png',
    loan_limit_min: 1000,
    loan_limit_max: 50000,
    loan_term_min: 3,
    loan_term_max: 12,
    loan_rate: 0.8,
    apply_resource: '3分钟审核 当天放款',
    ...fields,
  };
}
