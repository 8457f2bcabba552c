import { StyleSheet, Text, View } from 'react-native';

import { useOnline } from '../platform/network';
import { lastServiceAnswerAt } from '../services/session';

/** "HH:mm" of a time, in the device's time zone. */
export function clockText(at: number): string {
  const date = new Date(at);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** What the banner says: since when what is shown dates, when that is known. */
export function offlineBannerText(since: number | undefined): string {
  return since === undefined
    ? '网络不可用，请检查网络连接'
    : `网络不可用，显示的是 ${clockText(since)} 的信息`;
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
  return (
    <View style={styles.banner} testID="offline-banner" accessibilityRole="alert" aria-live="polite">
      <Text style={styles.text}>{offlineBannerText(since ?? lastServiceAnswerAt())}</Text>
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
