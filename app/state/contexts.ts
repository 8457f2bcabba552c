import { createContext, useContext } from 'react';

import type { AccountModel, ApplicationState } from './types';

export interface AccountContextValue {
  model: AccountModel;
  /** Shallow-merges `partial` into the model and writes the whole record to the store. */
  save: (partial: Partial<AccountModel>) => Promise<void>;
}

interface ApplicationContextValue {
  get: ApplicationState;
  set: (partial: Partial<ApplicationState>) => void;
}

interface ModalContextValue {
  show: () => void;
  hide: () => void;
}

export const AccountContext = createContext<AccountContextValue | undefined>(undefined);
export const ApplicationContext = createContext<ApplicationContextValue | undefined>(undefined);
export const ModalContext = createContext<ModalContextValue | undefined>(undefined);
// Declared for screens that may theme or localise later; nothing provides them yet.
export const ThemeContext = createContext<unknown>(undefined);
export const LocalizationContext = createContext<unknown>(undefined);

function required<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`${name} is used outside AppRoot`);
  return value;
}

export function useAccount(): AccountContextValue {
  return required(useContext(AccountContext), 'AccountContext');
}

export function useApplication(): ApplicationContextValue {
  return required(useContext(ApplicationContext), 'ApplicationContext');
}
