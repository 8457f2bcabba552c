/**
 * Fakes shared by the account screen tests: the account state the app root provides (the real merging
 * `save`, writing through the real store), the face liveness bridge, and navigation and dialog helpers.
 */
import { createElement, useEffect, useMemo, useState, type ReactNode } from 'react';
import { TextInput } from 'react-native';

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
  return {
    navigate: jest.fn(),
    popTo: jest.fn(),
    goBack: jest.fn(),
    setOptions: jest.fn(),
    reset: jest.fn(),
  };
}

// Dialog buttons are pressed the same way on every screen.
export { pressAlertButton } from './marketMocks';

/**
 * Presses without waiting for the press handler to finish. `fireEvent.press` resolves only once the
 * promise an async handler returns has settled, so a handler that waits on an answer the test holds back
 * would stall the test. One turn of the event loop lets the press itself (and its act) complete.
 */
export async function pressWhileItRuns(press: () => Promise<unknown>) {
  void press();
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Focus for the test renderer's text fields, whose `focus`, `blur`, `isFocused` and `clear` are shared
 * no-op stand-ins: tracks which field (by testID) has the focus and which were cleared.
 */
export function trackTextInputFocus() {
  type Field = { props: { testID?: string } };
  const state = { focused: null as string | null, cleared: [] as (string | undefined)[] };
  const proto = TextInput.prototype as unknown as Record<
    'focus' | 'blur' | 'isFocused' | 'clear',
    () => unknown
  >;
  jest.spyOn(proto, 'focus').mockImplementation(function (this: Field) {
    state.focused = this.props.testID ?? null;
  });
  jest.spyOn(proto, 'blur').mockImplementation(function (this: Field) {
    if (state.focused === this.props.testID) state.focused = null;
  });
  jest.spyOn(proto, 'isFocused').mockImplementation(function (this: Field) {
    return state.focused !== null && state.focused === this.props.testID;
  });
  jest.spyOn(proto, 'clear').mockImplementation(function (this: Field) {
    state.cleared.push(this.props.testID);
  });
  return {
    /** The testID of the focused field, or null. */
    focused: () => state.focused,
    /** A person taps into a field. */
    focus: (testID: string) => void (state.focused = testID),
    /** A person taps outside every field. */
    leave: () => void (state.focused = null),
    cleared: state.cleared,
  };
}
