/*
 * Shows a message list with one built-in entry, whose row is drawn from fixed texts. Nothing is
 * fetched: pulling the list only runs the indicator from useTimedRefresh for its set time, and the
 * row stays as it was.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { RefreshControl } from '../../platform/refreshControl';
import type { BaseScreenProps } from '../../navigation/types';
import { Color, IconFont } from '../../theme';
import { useTimedRefresh } from './useTimedRefresh';

const MESSAGE_REFRESH_MS = 1000;

/**
 * Only title is read here, as the list key; content and domain do not reach the row.
 */
interface MessageEntry {
  title: string;
  content: string;
  domain: string;
}

/**
 * Its length sets the number of rows. Titles serve as keys, so they must stay unique if entries
 * are added.
 */
const ENTRIES: readonly MessageEntry[] = [{ title: '暂无消息', content: '', domain: 'system' }];

export function ScreenMessage(_props: BaseScreenProps<'Message'>) {
  const { refreshing, onRefresh } = useTimedRefresh(MESSAGE_REFRESH_MS);

  // FlatList needs refreshing as a boolean beside onRefresh; the custom control gets the same
  // pair, so both follow one state.
  return (
    <FlatList
      testID="message-list"
      style={styles.list}
      data={ENTRIES}
      keyExtractor={(item) => item.title}
      renderItem={() => <MessageRow />}
      ItemSeparatorComponent={Separator}
      refreshing={refreshing}
      onRefresh={onRefresh}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    />
  );
}

/** The row shows fixed texts whatever the entry holds; tapping it does nothing. */
function MessageRow() {
  return (
    <View style={styles.row} testID="message-row">
      <View style={styles.disc}>
        <IconFont.FontAwesome5 name="star" size={18} color="#fff" />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>活动信息</Text>
        <Text style={styles.subtitle}>暂无活动消息</Text>
      </View>
      <Text style={styles.latest}>最新</Text>
    </View>
  );
}

/**
 * FlatList draws this between rows only, so a single entry shows no line.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The disc's radius of 22 is half its side of 44, which makes it a circle.
 */
const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#fff' },
  row: {
    height: 88,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    backgroundColor: '#fff',
  },
  disc: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#fbc02d',
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginLeft: 12, justifyContent: 'center' },
  title: { fontSize: 16, color: '#333' },
  subtitle: { fontSize: 13, color: '#999', marginTop: 6 },
  latest: { fontSize: 13, color: Color.Icon },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#e5e5e5' },
});
