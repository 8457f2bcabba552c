/**
 * Draws a screen as the app root would: on the real account state (the merging, write-through `save`
 * of `useAccountState` over the real store), an application state, safe-area metrics and a navigation
 * fake that records its calls.
 */
import { act, render } from '@testing-library/react-native';
import { useCallback, useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import { storage } from '../services/storage';
import { useAccountState } from '../state/accountState';
import { AccountContext, ApplicationContext } from '../state/contexts';
import { initialApplicationState, type AccountModel, type ApplicationState } from '../state/types';

import { createNavigation, type NavigationFake } from './navigation';

/** A phone with a status bar and no home indicator. */
export const PHONE_INSETS: EdgeInsets = { top: 20, left: 0, right: 0, bottom: 0 };
const FRAME = { x: 0, y: 0, width: 375, height: 812 };

/** What a test reads of the account state while the screen runs. */
export interface AccountView {
  /** The model as the screens saw it at the last render. */
  readonly model: AccountModel;
  /** Every partial record the screens passed to `save`, in call order (the seed is not one). */
  readonly saves: Partial<AccountModel>[];
  /** Saves from outside the screen, as another screen would; not counted in `saves`. */
  save(partial: Partial<AccountModel>): Promise<void>;
}

interface ViewWriter extends AccountView {
  model: AccountModel;
  see(model: AccountModel, save: AccountView['save']): void;
  record(partial: Partial<AccountModel>): void;
}

function createAccountView(): ViewWriter {
  let save: AccountView['save'] = async () => {
    throw new Error('the account state is not drawn yet');
  };
  const view: ViewWriter = {
    model: {},
    saves: [],
    save: (partial) => save(partial),
    see: (model, current) => {
      view.model = model;
      save = current;
    },
    record: (partial) => void view.saves.push(partial),
  };
  return view;
}

/**
 * The account and application state of the app root, seeded with `initial` before the children are
 * drawn, as the restore at start-up does.
 */
function AccountRoot({
  initial,
  view,
  application,
  onSeeded,
  children,
}: {
  initial: AccountModel;
  view: ViewWriter;
  application?: Partial<ApplicationState>;
  onSeeded: () => void;
  children: ReactNode;
}) {
  const real = useAccountState(storage.account);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void real.save(initial).then(() => {
      setReady(true);
      onSeeded();
    });
    // Seeded once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const realSave = real.save;
  useEffect(() => {
    view.see(real.model, realSave);
  }, [view, real.model, realSave]);
  const save = useCallback(
    (partial: Partial<AccountModel>) => {
      view.record(partial);
      return realSave(partial);
    },
    [view, realSave],
  );
  const account = useMemo(() => ({ model: real.model, save }), [real.model, save]);
  const app = useMemo(
    () => ({ get: { ...initialApplicationState, ...application }, set: () => undefined }),
    [application],
  );
  if (!ready) return null;
  return (
    <ApplicationContext.Provider value={app}>
      <AccountContext.Provider value={account}>{children}</AccountContext.Provider>
    </ApplicationContext.Provider>
  );
}

export interface RenderScreenOptions<N> {
  /** The account record the screen starts with. */
  account?: AccountModel;
  /**
   * The navigation handle to hand the screen, as typed as it is: `createNavigation('Member')` for the
   * screen of that route. A recording fake over any routes by default.
   */
  navigation?: N;
  /** Safe-area insets; `null` draws without a safe-area provider. */
  insets?: EdgeInsets | null;
  application?: Partial<ApplicationState>;
}

type Screen<N> = ReactElement | ((navigation: N) => ReactElement);

/**
 * Renders `ui` (or what `ui(navigation)` gives) inside the account root. Resolves once the seeded
 * account is in place, with the render result, the navigation fake and a view of the account state.
 */
export async function renderScreen<N>(
  ui: Screen<N>,
  options: RenderScreenOptions<N> & { navigation: N },
): Promise<Rendered<N>>;
export async function renderScreen(
  ui: Screen<NavigationFake>,
  options?: RenderScreenOptions<never>,
): Promise<Rendered<NavigationFake>>;
export async function renderScreen<N>(
  ui: Screen<N | NavigationFake>,
  options: RenderScreenOptions<N> = {},
): Promise<Rendered<N | NavigationFake>> {
  const navigation = options.navigation ?? createNavigation();
  const view = createAccountView();
  const insets = options.insets === undefined ? PHONE_INSETS : options.insets;
  let seeded = () => {};
  const ready = new Promise<void>((resolve) => (seeded = resolve));
  const tree = (element: ReactElement) => {
    const root = (
      <AccountRoot
        initial={options.account ?? {}}
        view={view}
        application={options.application}
        onSeeded={seeded}
      >
        {element}
      </AccountRoot>
    );
    return insets ? (
      <SafeAreaProvider initialMetrics={{ frame: FRAME, insets }}>{root}</SafeAreaProvider>
    ) : (
      root
    );
  };
  const result = await render(tree(typeof ui === 'function' ? ui(navigation) : ui));
  await act(() => ready);
  const account: AccountView = view;
  return {
    ...result,
    rerender: (element: ReactElement) => result.rerender(tree(element)),
    navigation,
    account,
  };
}

type Rendered<N> = Omit<Awaited<ReturnType<typeof render>>, 'rerender'> & {
  /** Draws `element` again in the same root, as when the screen's props change. */
  rerender(element: ReactElement): Promise<void>;
  navigation: N;
  account: AccountView;
};
