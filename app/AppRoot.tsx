import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ALIPAY_SCHEME } from './config';
import { ErrorBoundary } from './components/ErrorBoundary';
import { lazyComponent } from './theme/lazyComponent';
import { exitApp } from './platform/appExit';
import { PlatformHosts } from './platform/hosts';
import { openExternal } from './platform/linking';
import { watchNetwork } from './platform/network';
import { sweepPackages } from './platform/packageDownload';
import { alipay, storage } from './services';
import { User } from './services/api';
import { lastProductList, loadProductList } from './services/productCache';
import { thisSession } from './services/sessionIdentity';
import { readInstallationId } from './services/installationId';
import { log } from './config/log';
import { InitialAssets } from './theme';
import { askAgainLater, askLatest } from './state/accountRefresh';
import { useAccountState } from './state/accountState';
import { ConsentDialog } from './state/ConsentDialog';
import { AccountContext, ApplicationContext, ModalContext } from './state/contexts';
import { prefetchProducts } from './state/productList';
import { useSessionFollow } from './state/sessionFollow';
import { FIRST_LIST_BOUND_MS, STARTUP_BOUND_MS, runStartup } from './state/startup';
import { initialApplicationState, type AccountModel, type ApplicationState } from './state/types';
import { useCriticalUpdates } from './state/useCriticalUpdates';

void SplashScreen.preventAutoHideAsync().catch(() => undefined);
// The network state is read from the start, so the first press of any screen meets a known state.
watchNetwork();

// The navigator and its screens come in their own chunk on the web, which the consent dialog does not
// need. Its fetch starts once the stored consent is read, so it overlaps the start-up steps that wait on
// the service; a new user's first screen, the consent dialog, does not wait for it (the fetch starts
// while the dialog is read). A failure surfaces in the error boundary when the navigator is first shown.
const NavigationRoot = lazyComponent(
  () => import('./navigation/NavigationRoot').then((m) => m.NavigationRoot),
  { name: 'NavigationRoot', fallback: () => <View style={styles.fill} /> },
);
const preloadNavigator = () => void NavigationRoot.preload().catch(() => undefined);
/** How long the consent dialog has the network to itself before the navigator's code is fetched. */
const CONSENT_QUIET_MS = 1000;

// No first screen reads dates, so the date library comes in its own chunk as well.
const dates = import('./state/dates');
dates.catch(() => undefined);

const writeAccount = (record: AccountModel) => storage.account(record);

export function AppRoot() {
  const [ready, setReady] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const [application, setApplication] = useState<ApplicationState>(initialApplicationState);
  const [, setModalAvailable] = useState(false);
  const { model, save, adopt } = useAccountState(writeAccount);
  const [verificationToken, setVerificationToken] = useState<string | undefined>();
  useCriticalUpdates();
  // The verification lead is for this start only: once signed in, a later sign-out opens the sign-in screen.
  if (model.logined && verificationToken !== undefined) setVerificationToken(undefined);

  const set = useCallback((partial: Partial<ApplicationState>) => {
    setApplication((current) => ({ ...current, ...partial }));
  }, []);

  // Started in the first commit rather than in a later task: the service calls then leave before the
  // browser turns to the navigator's code, and their answers come while it runs.
  useLayoutEffect(() => {
    const saveQuietly = (partial: Partial<AccountModel>) =>
      save(partial).catch((error) => log.warn('[startup] account write failed', error));
    // Packages kept from earlier downloads go once they are a day old.
    void sweepPackages();
    void runStartup({
      setUpDates: () => dates.then((m) => m.setUpDates()),
      loadFonts: InitialAssets,
      readStoredAccount: () => storage.account() as Promise<AccountModel | undefined>,
      save: saveQuietly,
      globalConfig: () => User.GlobalConfig(),
      setApplication: set,
      registerAlipayScheme: () => alipay.setAlipayScheme(ALIPAY_SCHEME),
      readAgreement: () => storage.agreement(),
      readToken: () => storage.authorization() as Promise<string | undefined>,
      latest: askLatest,
      setAgreed: () => {
        preloadNavigator();
        setAgreed(true);
      },
      requireVerification: setVerificationToken,
      readInstallationId,
      prefetchProducts,
      loadKeptProducts: loadProductList,
      thisSession,
      askAgainLater,
      // Kept for either membership: one kept for the other (the membership changed since) is not drawn,
      // and that rare start shows its spinner as before.
      hasKeptList: (record) =>
        [true, false].some((member) => lastProductList({ account: record?.phone, member }) !== undefined),
      listBound: () => new Promise((resolve) => setTimeout(resolve, FIRST_LIST_BOUND_MS)),
      readyBound: () => new Promise((resolve) => setTimeout(resolve, STARTUP_BOUND_MS)),
      setReady: () => setReady(true),
      hideSplash: () => SplashScreen.hideAsync(),
      log: log.warn,
    });
  }, [save, set]);

  // No signed-in screen without a token, and one session for all tabs of a browser.
  const leaveVerification = useCallback(() => setVerificationToken(undefined), []);
  useSessionFollow(save, adopt, leaveVerification);

  const onAgree = useCallback(async () => {
    try {
      await storage.rememberAgreement();
    } catch (error) {
      // The user has agreed; only remembering it failed, so the dialog comes back at the next start.
      log.warn('[consent] write failed', error);
    }
    setAgreed(true);
  }, []);

  const consentShown = ready && !agreed;
  useEffect(() => {
    if (!consentShown) return;
    const timer = setTimeout(preloadNavigator, CONSENT_QUIET_MS);
    return () => clearTimeout(timer);
  }, [consentShown]);

  const accountValue = useMemo(() => ({ model, save }), [model, save]);
  const applicationValue = useMemo(() => ({ get: application, set }), [application, set]);
  const modalValue = useMemo(
    () => ({ show: () => setModalAvailable(true), hide: () => setModalAvailable(false) }),
    [],
  );

  let content: React.ReactNode;
  if (!ready) {
    content = <View style={styles.fill} />;
  } else if (!agreed) {
    content = <ConsentDialog onAgree={onAgree} onDecline={exitApp} onOpenLink={openExternal} />;
  } else {
    content = (
      <ApplicationContext.Provider value={applicationValue}>
        <ModalContext.Provider value={modalValue}>
          <AccountContext.Provider value={accountValue}>
            <NavigationRoot verificationToken={verificationToken} />
          </AccountContext.Provider>
        </ModalContext.Provider>
      </ApplicationContext.Provider>
    );
  }

  return (
    <View style={styles.fill}>
      <SafeAreaProvider>
        <StatusBar style="light" />
        <ErrorBoundary>{content}</ErrorBoundary>
        <PlatformHosts />
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
