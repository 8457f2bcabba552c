import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Switch, Text, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { BaseScreenProps } from '../../navigation/types';
import { cacheSize, clearCache, measuresCache } from '../../platform/appCache';
import { showToast } from '../../platform/toast';
import { log } from '../../config/log';
import { LegacyStore } from '../../services/legacyStore';
import { unitWidth } from '../../services/metrics';
import { Color } from '../../theme';

const TOGGLE_KEY = 'toggle';
const CLEAN_UP_MS = 2000;

export const CACHE_TEXTS = { cleaning: '清理中…', cleaned: '缓存已清理' } as const;

/** The switch in the theme's blue on every platform (the browser's own default is teal). */
const SWITCH_COLOURS = {
  trackColor: { false: '#d9d9d9', true: Color.Tint },
  thumbColor: '#fff',
  ios_backgroundColor: '#d9d9d9',
  // Read by the browser's switch only, for the thumb while on.
  activeThumbColor: '#fff',
};

/** A number between 0 and 1 written with two decimals, standing in for the cache size in a browser. */
function randomCacheSize(): string {
  return Math.random().toFixed(2);
}

/** Bytes as the row shows them: megabytes with one decimal. */
function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
}

/** Shown on the phones until the cache folder is measured. */
const MEASURING = '…';

export function ScreenStstemSet(_props: BaseScreenProps<'StstemSet'>) {
  // The phones show what their cache folder holds; a browser has none and keeps the stand-in figure.
  const [size, setSize] = useState<string | number>(() => (measuresCache ? MEASURING : randomCacheSize()));
  const [toggle, setToggle] = useState(true);
  const [cleaning, setCleaning] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Once the user has switched, a stored value that arrives late is older than what the switch shows.
  const switched = useRef(false);

  useEffect(() => {
    let open = true;
    const pending = timers.current;
    LegacyStore.load(TOGGLE_KEY, (value: unknown) => {
      if (!open || switched.current) return;
      // Nothing stored (or unreadable) comes back as the not-found record: notifications count as on.
      const notFound = !!value && typeof value === 'object' && (value as { code?: unknown }).code === 404;
      setToggle(notFound ? true : Boolean(value));
    });
    if (measuresCache) {
      cacheSize()
        .then((bytes) => open && setSize(megabytes(bytes)))
        .catch((error: unknown) => {
          log.warn('[settings][cache]', error);
          if (open) setSize(megabytes(0));
        });
    }
    return () => {
      open = false;
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // The phones empty the folder and show what is left; the press shows at once that it was taken, and
  // the end says that it is done.
  const cleanOnPhone = async () => {
    if (cleaning) return;
    setCleaning(true);
    await clearCache().catch((error: unknown) => log.warn('[settings][cache]', error));
    // What is left is measured again, so the row never claims a clean folder that is not.
    const left = await cacheSize().catch((error: unknown) => {
      log.warn('[settings][cache]', error);
      return undefined;
    });
    if (!mounted.current) return;
    if (left !== undefined) setSize(megabytes(left));
    setCleaning(false);
    showToast(CACHE_TEXTS.cleaned, CLEAN_UP_MS);
  };

  const cleanCache = () => {
    if (measuresCache) {
      void cleanOnPhone();
      return;
    }
    setCleaning(true);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setSize(0);
      if (timers.current.size === 0) {
        setCleaning(false);
        showToast(CACHE_TEXTS.cleaned, CLEAN_UP_MS);
      }
    }, CLEAN_UP_MS);
    timers.current.add(timer);
  };

  const changeToggle = (value: boolean) => {
    switched.current = true;
    setToggle(value);
    LegacyStore.save(TOGGLE_KEY, value);
  };

  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
      <TouchableOpacity
        style={styles.row}
        onPress={cleanCache}
        testID="settings-cache"
        accessibilityRole="button"
        accessibilityState={{ busy: cleaning }}
      >
        <Text style={styles.label}>清理缓存</Text>
        <View style={styles.valueRow}>
          {cleaning && (
            <Text style={[styles.value, styles.cleaning]} testID="settings-cache-busy">
              {CACHE_TEXTS.cleaning}
            </Text>
          )}
          <Text style={styles.value} testID="settings-cache-size">
            {`${size}\u00a0MB`}
          </Text>
        </View>
      </TouchableOpacity>
      <View style={styles.row}>
        <Text style={styles.label}>消息通知</Text>
        <Switch
          value={toggle}
          onValueChange={changeToggle}
          testID="settings-toggle"
          accessibilityLabel="消息通知"
          {...SWITCH_COLOURS}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: '#fff',
  },
  row: {
    height: 100 * unitWidth,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 30 * unitWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#eee',
  },
  label: {
    fontSize: 30 * unitWidth,
    color: '#333',
  },
  value: {
    fontSize: 28 * unitWidth,
    color: '#999',
  },
  valueRow: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  cleaning: {
    marginRight: 8,
  },
});
