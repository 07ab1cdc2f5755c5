import { callHost } from '../preview/host';
import type { PreferenceHandle, PreferenceStore } from './types';

/** Kept by the host in a JSON file, so values survive a restart of the preview. */
const handle: PreferenceHandle = {
  async get(key) {
    const value = await callHost('preferences.get', key);
    return value === null ? undefined : value;
  },
  async setString(key, value) {
    await callHost('preferences.setString', key, value);
  },
  async setInt(key, value) {
    await callHost('preferences.setInt', key, value);
  },
};

export const preferences = {
  async open() {
    return handle;
  },
} satisfies PreferenceStore;
