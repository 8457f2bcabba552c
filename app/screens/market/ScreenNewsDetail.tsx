import { useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { constants } from '../../config';
import type { BaseScreenProps } from '../../navigation/types';
import { WebView } from '../../platform/webview';
import { NETWORK_FAILURE_TEXT } from '../../services/failureText';
import { Color } from '../../theme';
import { loadArticlePage, type ArticleOutcome } from './articleLoad';

const NEWS_DETAIL_TITLE = '详情';
export const ARTICLE_MISSING_TEXT = '文章不存在或已下架';

export function ScreenNewsDetail({ navigation, route }: BaseScreenProps<'NewsDetail'>) {
  const article = route.params?.article;
  // Undefined while the article is being asked for.
  const [outcome, setOutcome] = useState<ArticleOutcome | undefined>(undefined);

  useLayoutEffect(() => {
    navigation.setOptions({ title: NEWS_DETAIL_TITLE });
  }, [navigation]);

  // Each attempt loads the article of the page as it opened; a retry starts the next one.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let alive = true;
    void loadArticlePage(article).then((done) => {
      if (alive) setOutcome(done);
    });
    return () => {
      alive = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);
  const retry = () => {
    setOutcome(undefined);
    setAttempt((count) => count + 1);
  };

  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Tabbar'));

  return (
    <SafeAreaView style={styles.screen} edges={['bottom', 'left', 'right']} testID="news-detail-screen">
      {outcome === undefined ? (
        <View style={styles.loading} testID="news-detail-loading">
          <ActivityIndicator size="large" />
        </View>
      ) : outcome.kind === 'shown' ? (
        <WebView
          testID="news-detail-webview"
          style={styles.webview}
          source={{ html: outcome.article.content ?? '', baseUrl: constants.RESOURCE_URL }}
          // The page needs no scripts; in a browser build it would share the app's own origin.
          javaScriptEnabled={false}
        />
      ) : (
        <ArticleNotShown
          text={outcome.kind === 'missing' ? ARTICLE_MISSING_TEXT : NETWORK_FAILURE_TEXT}
          action={outcome.kind === 'missing' ? { label: '返回', run: back } : { label: '重试', run: retry }}
        />
      )}
    </SafeAreaView>
  );
}

/** Why there is no article, with the one step that helps: back from a missing one, again after a failure. */
function ArticleNotShown({ text, action }: { text: string; action: { label: string; run: () => void } }) {
  return (
    <View style={styles.loading} testID="news-detail-unavailable">
      <Text style={styles.notShown}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={action.run}
        style={styles.action}
        testID="news-detail-action"
      >
        <Text style={styles.actionText}>{action.label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notShown: { fontSize: 15, color: '#555', textAlign: 'center' },
  action: {
    marginTop: 14,
    minHeight: 44,
    paddingHorizontal: 28,
    justifyContent: 'center',
    borderRadius: 22,
    borderWidth: 1,
    borderColor: Color.Tint,
  },
  actionText: { fontSize: 15, color: Color.Tint },
  webview: { flex: 1 },
});
