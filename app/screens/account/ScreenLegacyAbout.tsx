import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LoadingView } from '../../components/LoadingView';
import { WebView } from '../../platform/webview';
import { isEmpty } from '../../services/helpers';
import { LegacyEndpoints, LegacyRequest } from '../../services/legacyRequest';
import { height, width } from '../../services/metrics';

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A bare page that shows the pictures one under another at full width. */
export function picturePage(pictures: string[]): string {
  // The addresses come from the service; escaped so that none can break out of its attribute.
  const images = pictures.map((src) => `<img src="${escapeAttribute(src)}" style="width: 100%;">`).join('');
  return (
    '<!DOCTYPE html><html lang="en"><head><meta charset="UTF-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1.0"><title></title></head>' +
    `<body>${images}</body></html>`
  );
}

export function ScreenLegacyAbout() {
  const [pictures, setPictures] = useState<string[] | ''>('');

  useEffect(() => {
    let open = true;
    LegacyRequest.requestPostWithJson(
      LegacyEndpoints.ABOUT,
      undefined,
      (body?: { code?: unknown; data?: unknown }) => {
        // Loose on purpose: the older service sends the code as a number or as text.
        if (!open || !body || Number(body.code) !== LegacyEndpoints.RESPONSE_SUCCESS) return;
        if (Array.isArray(body.data))
          setPictures(body.data.filter((item): item is string => typeof item === 'string'));
      },
    );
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
