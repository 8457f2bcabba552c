/*
 * Asks the older service for a list of picture addresses once per mount and shows them as one HTML
 * page in a web view. Until a successful answer brings at least one address, LoadingView stays,
 * and a failed answer looks the same as a pending one.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LoadingView } from '../../components/LoadingView';
import { WebView } from '../../platform/webview';
import { isEmpty } from '../../services/helpers';
import { LegacyEndpoints, LegacyRequest } from '../../services/legacyRequest';
import { height, width } from '../../services/metrics';
import { picturePage } from './picturePage';

// Kept free of UI imports so the page can also be built outside the app.
export { picturePage };

export function ScreenLegacyAbout() {
  // The empty string means that no list has been accepted yet.
  const [pictures, setPictures] = useState<string[] | ''>('');

  useEffect(() => {
    let open = true;
    LegacyRequest.requestPostWithJson(
      LegacyEndpoints.ABOUT,
      undefined,
      (body?: { code?: unknown; data?: unknown }) => {
        // Loose on purpose: the older service sends the code as a number or as text.
        if (!open || !body || Number(body.code) !== LegacyEndpoints.RESPONSE_SUCCESS) return;
        // Entries that are not text are dropped, so `[1, 'a.jpg']` becomes `['a.jpg']`; if nothing
        // is left, LoadingView stays.
        if (Array.isArray(body.data))
          setPictures(body.data.filter((item): item is string => typeof item === 'string'));
      },
    );
    // The request itself is not cancelled; its late answer is ignored.
    return () => {
      open = false;
    };
  }, []);

  return (
    <SafeAreaView style={styles.page}>
      <StatusBar style="dark" />
      {pictures === '' || isEmpty(pictures) ? (
        <LoadingView />
      ) : (
        <WebView
          source={{ html: picturePage(pictures) }}
          originWhitelist={['*']}
          style={{ width, height }}
          testID="legacy-about-pictures"
        />
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: '#fff',
  },
});
