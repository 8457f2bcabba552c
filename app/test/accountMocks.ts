/**
 * Fakes shared by the account screen tests: the account state the app root provides (the real merging
 * `save`, writing through the real store), the face liveness bridge, and navigation and dialog helpers.
 */
import { createElement, useEffect, useMemo, useState, type ReactNode } from 'react';

import { storage } from '../services/storage';
import { useAccountState } from '../state/accountState';
import { AccountContext, ApplicationContext } from '../state/contexts';
import { initialApplicationState, type AccountModel, type ApplicationState } from '../state/types';

export interface AccountView {
  /** The model as the screens saw it at the last render. */
  model: AccountModel;
}

/** A holder the root reports the current model into; tests read `view.model`. */
export function createAccountView(): AccountView & { see: (model: AccountModel) => void } {
  const view = {
    model: {} as AccountModel,
    see: (model: AccountModel) => {
      view.model = model;
    },
  };
  return view;
}

/** Provides the account and application state as the app root does, starting from `initial`. */
export function AccountRoot({
  initial,
  view,
  application,
  children,
}: {
  initial: AccountModel;
  view: { see: (model: AccountModel) => void };
  application?: Partial<ApplicationState>;
  children: ReactNode;
}) {
  const { model, save } = useAccountState(storage.account);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void save(initial).then(() => setReady(true));
    // Seeded once, like the restore at start-up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    view.see(model);
  }, [view, model]);
  const account = useMemo(() => ({ model, save }), [model, save]);
  const app = useMemo(
    () => ({ get: { ...initialApplicationState, ...application }, set: () => undefined }),
    [application],
  );
  if (!ready) return null;
  return createElement(
    ApplicationContext.Provider,
    { value: app },
    createElement(AccountContext.Provider, { value: account }, children),
  );
}

type FaceHandler = (event: unknown) => unknown;

/** The face liveness bridge: records `active` calls and lets a test deliver results to subscribers. */
export function createFaceDetectionFake() {
  const handlers = new Set<FaceHandler>();
  return {
    active: jest.fn(),
    addListener: jest.fn((handler: FaceHandler) => {
      handlers.add(handler);
      return { remove: () => handlers.delete(handler) };
    }),
    removeListener: jest.fn((handler: FaceHandler) => void handlers.delete(handler)),
    /** Delivers one result to every subscribed handler and waits for their handling. */
    emit: (event: unknown) => Promise.all([...handlers].map((handler) => handler(event))),
    subscribers: () => handlers.size,
  };
}
export type FaceDetectionFake = ReturnType<typeof createFaceDetectionFake>;

export function createNavigation() {
  return { navigate: jest.fn(), popTo: jest.fn(), goBack: jest.fn(), setOptions: jest.fn() };
}

type AlertButton = { text: string; onPress?: () => void; style?: string };

/** Presses a button of the last dialog, as a person would. */
export function pressAlertButton(showAlert: jest.Mock, text: string) {
  const buttons = (showAlert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  const button = buttons.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`no "${text}" button in the last dialog`);
  button.onPress?.();
}
