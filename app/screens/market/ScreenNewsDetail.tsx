/*
 * Shows one article as an HTML page in a web view, with a spinner until its content is there. The
 * route's article goes to loadArticlePage once on mount, and the result lands in record, whose
 * content decides which of the two is drawn. Relative addresses in the HTML resolve against
 * RESOURCE_URL.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { constants } from '../../config';
import type { BaseScreenProps } from '../../navigation/types';
import { WebView } from '../../platform/webview';
import { loadArticlePage, type ShownArticle } from './articleLoad';

const NEWS_DETAIL_TITLE = '详情';

export function ScreenNewsDetail({ navigation, route }: BaseScreenProps<'NewsDetail'>) {
  const article = route.params?.article;
  // Starts without content, and undefined content means "not loaded". A load that yields nothing
  // leaves it so, and the spinner stays.
  const [record, setRecord] = useState<ShownArticle>({});

  // A layout effect runs before the first paint, so the header does not flash another title.
  useLayoutEffect(() => {
    navigation.setOptions({ title: NEWS_DETAIL_TITLE });
  }, [navigation]);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives after the user has left does not set state.
    let alive = true;
    loadArticlePage(article).then((shown) => {
      if (alive && shown) setRecord(shown);
    });
    return () => {
      alive = false;
    };
    // The article is loaded once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <SafeAreaView style={styles.screen} edges={['bottom', 'left', 'right']} testID="news-detail-screen">
      {record.content === undefined ? (
        <View style={styles.loading} testID="news-detail-loading">
          <ActivityIndicator size="large" />
        </View>
      ) : (
        <WebView
          testID="news-detail-webview"
          style={styles.webview}
          source={{ html: record.content, baseUrl: constants.RESOURCE_URL }}
          // The page needs no scripts; in a browser build it would share the app's own origin.
          javaScriptEnabled={false}
        />
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  webview: { flex: 1 },
});
