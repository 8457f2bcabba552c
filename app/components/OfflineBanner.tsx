import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useOnline } from '../platform/network';
import { lastServiceAnswerAt } from '../services/session';
import { shownSinceText, untilNextDay } from './shownSince';

/** What the banner says: since when what is shown dates, when that is known. */
function offlineBannerText(since: number | undefined, now: number): string {
  return since === undefined
    ? '网络不可用，请检查网络连接'
    : `网络不可用，显示的是 ${shownSinceText(since, now)} 的信息`;
}

/**
 * A thin strip saying the device is offline and how old what is shown is: `since` (when the screen's
 * data came), else when the service last answered in this process. Draws nothing while online. It takes a
 * strip of its own at the foot of its screen (just above the tab bar) and the screen's scrolling page ends
 * above it, so it never lies over a card, a title or a button.
 */
export function OfflineBanner({ since }: { since?: number }) {
  const online = useOnline();
  if (online) return null;
  return <OfflineStrip since={since ?? lastServiceAnswerAt()} />;
}

function OfflineStrip({ since }: { since: number | undefined }) {
  // Drawn again at midnight, when what was "今天" becomes "昨天".
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setTimeout(() => setNow(Date.now()), untilNextDay(now));
    return () => clearTimeout(timer);
  }, [now]);
  return (
    <View style={styles.banner} testID="offline-banner" accessibilityRole="alert" aria-live="polite">
      <Text style={styles.text}>{offlineBannerText(since, now)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: '#fff4e5',
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  text: { fontSize: 12, color: '#8a5a00', textAlign: 'center' },
});
