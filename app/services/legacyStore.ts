import AsyncStorage from '@react-native-async-storage/async-storage';
import Storage from 'react-native-storage';

import { isRecord } from '../config/records';
import { log } from '../config/log';

// The cached key-value layer of the older screens. It writes into the same key-value store as `storage`,
// one slot per key, each holding the layer's own record form {"rawData": ..., "expires"?: ...}.

interface NotFoundRecord {
  code: 404;
  message: string;
}

export const NOT_FOUND: Readonly<NotFoundRecord> = Object.freeze({ code: 404, message: '没有找到用户数据' });

// The layer keeps its key index under "map"; every other slot must hold one of its records. A slot holding
// anything else (the plain-text token, for one) fails the load, so it ends as the not-found result instead
// of yielding whatever the layer would make of it (a bare number, true or null).
const MAP_KEY = 'map';

function isLayerRecord(text: string): boolean {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) && 'rawData' in parsed;
  } catch {
    return false;
  }
}

const recordBackend = {
  async getItem(key: string): Promise<string | null> {
    const text = await AsyncStorage.getItem(key);
    if (text !== null && key !== MAP_KEY && !isLayerRecord(text)) {
      throw new Error(`"${key}" holds no stored record`);
    }
    return text;
  },
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  removeItem: (key: string) => AsyncStorage.removeItem(key),
};

let instance: Storage | undefined;

// Check and creation happen in one synchronous step, so two early calls share one instance.
function layer(): Storage {
  if (!instance) {
    instance = new Storage({
      size: 1000,
      storageBackend: recordBackend,
      defaultExpires: null,
      enableCache: true,
    });
  }
  return instance;
}

function notFound(): NotFoundRecord {
  return { ...NOT_FOUND };
}

export const LegacyStore = {
  save(key: string, data: unknown): void {
    try {
      layer()
        .save({ key, data })
        .catch(() => undefined);
    } catch {
      // Saving is best effort for the older screens.
    }
  },

  load<T = unknown>(key: string, callback?: (result: T | NotFoundRecord) => void): void {
    const respond = (result: T | NotFoundRecord) => {
      if (typeof callback !== 'function') return;
      try {
        callback(result);
      } catch (error) {
        log.warn('[发生错误]', error);
      }
    };
    let loading: Promise<T>;
    try {
      loading = layer().load<T>({ key, autoSync: false });
    } catch (error) {
      loading = Promise.reject(error);
    }
    loading.then(respond, (error: unknown) => {
      const kind = error instanceof Error ? error.name : '';
      if (kind === 'NotFoundError') log.info('数据未找到');
      else if (kind === 'ExpiredError') log.info('数据已过期');
      respond(notFound());
    });
  },

  remove(key: string): void {
    layer()
      .remove({ key })
      .then(
        (result) => log.info('删除数据成功:', result),
        (error) => log.info('删除数据异常', error),
      );
  },

  clearMap(): void {
    layer()
      .clearMap()
      .then(
        (result) => log.info('清空数据成功:', result),
        (error) => log.info('清空数据异常:', error),
      );
  },
};

/** Drops the process-wide instance, so that a test can start from a fresh process. */
export function resetLegacyStoreForTests(): void {
  instance = undefined;
}
