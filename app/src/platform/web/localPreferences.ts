/*
 * Keeps text values in localStorage behind the asynchronous key-value port; a write that throws,
 * as when the quota is exceeded, answers false.
 */
import type { KeyValuePort } from '../ports';

/** The plain preference store of the browser. */
export const localPreferences: KeyValuePort = {
  async getString(key) {
    return localStorage.getItem(key);
  },
  async setString(key, value) {
    try {
      localStorage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },
  async remove(key) {
    localStorage.removeItem(key);
    return true;
  },
};
