/*
 * Keeps preferences in AsyncStorage as encoded text: both setters go through write, which encodes,
 * and get decodes what it reads. Storage failures reach the caller as PlatformError.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { decodePreference, encodePreference } from '../device/preferenceCodec';
import { PlatformError } from '../errors';
import type { PreferenceHandle, PreferenceStore, PreferenceValue } from './types';

function failure(error: unknown): PlatformError {
  return PlatformError.from(error, 'storage');
}

async function write(key: string, value: PreferenceValue): Promise<void> {
  try {
    await AsyncStorage.setItem(key, encodePreference(value));
  } catch (error) {
    throw failure(error);
  }
}

const handle: PreferenceHandle = {
  async get(key) {
    let stored: string | null;
    try {
      stored = await AsyncStorage.getItem(key);
    } catch (error) {
      throw failure(error);
    }
    // Stands outside the try, so a decoding error is not reported as a storage failure.
    return decodePreference(stored);
  },
  setString: (key, value) => write(key, value),
  async setInt(key, value) {
    // Refuses 1.5, NaN and anything beyond 2^53 - 1 before the write, so the old value stays.
    if (!Number.isSafeInteger(value)) {
      throw new TypeError(`setInt(${JSON.stringify(key)}) needs a whole number, got ${value}`);
    }
    await write(key, value);
  },
};

/** AsyncStorage needs no opening; the handle is the same for every caller. */
export const preferences = {
  async open() {
    return handle;
  },
} satisfies PreferenceStore;
