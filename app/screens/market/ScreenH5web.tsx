import { StatusBar } from 'expo-status-bar';
import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DownloadProgressDialog } from '../../components/DownloadProgressDialog';
import { LoadingView } from '../../components/LoadingView';
import type { BaseScreenProps } from '../../navigation/types';
import { addDeviceListener } from '../../platform/deviceEvents';
import { useOnline } from '../../platform/network';
import { WebView } from '../../platform/webview';
import { isEmpty } from '../../services/helpers';
import { log } from '../../config/log';
import { height, width } from '../../services/metrics';
import { AccountContext } from '../../state/contexts';
import { Color } from '../../theme';

import { allowNavigation } from './apkDownload';
import { usePackageDownload } from './ProductDownload';
import { ProductIntroOverlay } from './ProductIntroOverlay';
import { PRODUCT_UNAVAILABLE_TEXT, productPageAddress } from './productAddress';
import { useProductPageParams } from './productPageParams';
import { recordView } from './productRules';
import { refuseWhenOffline } from '../shared/offline';
import { titleText } from '../shared/shownText';

/** "37", 37 and 37.8 all give 37; a payload without a usable figure gives undefined. */
function progressOf(payload: unknown): number | undefined {
  const raw = (payload as { progress?: unknown } | null | undefined)?.progress;
  const value = parseInt(String(raw), 10);
  return Number.isNaN(value) ? undefined : value;
}

export function ScreenH5web({ navigation, route }: BaseScreenProps<'H5web'>) {
  const account = useContext(AccountContext);
  const { params, missing, loading } = useProductPageParams(route.params ?? {}, account?.model);
  const download = usePackageDownload(navigation);
  const { url, title, id, isDownload, onLoaded } = params;
  // An address naming a product that is not listed, or not open to this user, leads to the tabs.
  useEffect(() => {
    if (missing) navigation.navigate('Tabbar');
  }, [missing, navigation]);
  // A page opened with an `id` records its own view on opening; without one, the opener's `onLoaded`
  // records it once the page has loaded.
  const reported = useRef(false);
  // Offline before the page is up, the partner's page could only show the browser's error: the app says
  // so itself and loads it once the user retries with a network.
  const online = useOnline();
  const [loaded, setLoaded] = useState(false);
  const [blocked, setBlocked] = useState(!online);
  if (!online && !loaded && !blocked) setBlocked(true);
  const retry = () => {
    if (refuseWhenOffline()) return;
    setBlocked(false);
  };
  const onLoadEnd = useCallback(() => setLoaded(true), []);
  // A page that failed to load is no view: only a page that loaded counts.
  const onLoad = useCallback(() => {
    if (reported.current || typeof onLoaded !== 'function' || !isEmpty(id)) return;
    reported.current = true;
    try {
      onLoaded();
    } catch (error) {
      log.warn('[H5web][onLoaded]', error);
    }
  }, [onLoaded, id]);
  const [progress, setProgress] = useState(1);
  const [totalPackageSize] = useState('100');
  const [progressModalVisible, setProgressModalVisible] = useState(false);
  const [hidden, setHidden] = useState(false);

  useLayoutEffect(() => {
    navigation.setOptions({ title: titleText(title) });
  }, [navigation, title]);

  useEffect(() => {
    if (isEmpty(id) && typeof onLoaded === 'function') return;
    void recordView(id);
    // Only on opening: the page records one view per visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const subscriptions = [
      addDeviceListener('updateProgress', (payload: unknown) => {
        setProgressModalVisible(true);
        const value = progressOf(payload);
        if (value !== undefined) setProgress(value);
      }),
      addDeviceListener('hideProgressModal', () => {
        setProgressModalVisible(false);
        setProgress(1);
      }),
    ];
    return () => {
      for (const subscription of subscriptions) {
        try {
          subscription.remove();
        } catch (error) {
          log.warn('[H5web][events]', error);
        }
      }
    };
  }, []);

  // Only a web address loads; anything else a page might send is treated like no address at all.
  const address = productPageAddress(url);
  const source = useMemo(() => ({ uri: address, headers: { referer: address } }), [address]);

  return (
    <View style={styles.page}>
      {/* The status bar is always translucent here: the app draws edge to edge. */}
      <StatusBar style="dark" />
      {blocked ? (
        <View style={styles.offline} testID="product-offline">
          <Text style={styles.offlineText}>网络不可用，暂时无法打开产品页面</Text>
          <Pressable accessibilityRole="button" onPress={retry} style={styles.retry} testID="product-retry">
            <Text style={styles.retryText}>重试</Text>
          </Pressable>
        </View>
      ) : loading ? (
        <LoadingView />
      ) : isEmpty(address) ? (
        // Nothing will ever load here: say so, with the way back, instead of a spinner that never ends.
        <View style={styles.offline} testID="product-unavailable">
          <Text style={styles.offlineText}>{PRODUCT_UNAVAILABLE_TEXT}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => navigation.goBack()}
            style={styles.retry}
            testID="product-back"
          >
            <Text style={styles.retryText}>返回</Text>
          </Pressable>
        </View>
      ) : (
        <WebView
          testID="product-webview"
          style={styles.web}
          source={source}
          originWhitelist={['*']}
          javaScriptEnabled
          onLoadEnd={onLoadEnd}
          onLoad={onLoad}
          onShouldStartLoadWithRequest={(request: { url: string }) =>
            allowNavigation(request.url, Boolean(isDownload), download.handOff)
          }
        />
      )}
      <DownloadProgressDialog
        progress={progress}
        totalPackageSize={totalPackageSize}
        receivedPackageSize={progress}
        progressModalVisible={progressModalVisible}
        onCancel={download.cancel}
      />
      {!hidden && <ProductIntroOverlay product={params} loading={loading} onClose={() => setHidden(true)} />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: '#fff',
  },
  web: {
    width,
    height,
  },
  offline: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  offlineText: { fontSize: 15, color: '#555', textAlign: 'center' },
  retry: {
    marginTop: 14,
    paddingHorizontal: 28,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Color.Tint,
  },
  retryText: { fontSize: 15, color: Color.Tint },
});
