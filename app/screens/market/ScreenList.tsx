/*
 * Shows a list that never has entries, so what the user sees is its empty view with a message from
 * the route parameters. The parameters are turned into text first, the title goes to the
 * navigation header, and a pull shows a timed indicator without loading anything.
 */
import { useLayoutEffect } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { RefreshControl } from '../../platform/refreshControl';
import { EmptyDataComponent } from '../../components';
import type { BaseScreenProps } from '../../navigation/types';
import { Size } from '../../theme';
import { titleText, withoutBidiControls } from '../shared/shownText';
import { useTimedRefresh } from './useTimedRefresh';

const LIST_REFRESH_MS = 500;

/**
 * Typed as never[], so no entry can be added by mistake; renderItem is not called and the empty
 * component shows.
 */
const NO_ENTRIES: readonly never[] = [];

/** Pages open this list through the bridge, so its parameters may be anything; only texts are shown. */
function shownText(value: unknown): string | undefined {
  // An empty string is still a string and is returned as such; only unusable values give
  // undefined.
  if (typeof value === 'string') return withoutBidiControls(value);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function ScreenList({ navigation, route }: BaseScreenProps<'List'>) {
  const insets = useSafeAreaInsets();
  const { refreshing, onRefresh } = useTimedRefresh(LIST_REFRESH_MS);
  const title = titleText(route.params?.title);
  // When undefined, the message prop is left out entirely below, so that EmptyDataComponent uses
  // its own default text.
  const message = shownText(route.params?.message);

  // A layout effect runs before the screen is painted, so the title is handed over early.
  useLayoutEffect(() => {
    navigation.setOptions({ title });
    // Set once, when the list opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <FlatList
      testID="notice-list"
      style={styles.list}
      data={NO_ENTRIES}
      renderItem={() => null}
      ListEmptyComponent={
        <EmptyDataComponent
          {...(message === undefined ? {} : { message })}
          height={Size.Window.Height - insets.top - 100}
        />
      }
      refreshing={refreshing}
      onRefresh={onRefresh}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#fff' },
});
