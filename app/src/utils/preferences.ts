import { UserInfoEntity } from '../model/userInfoEntity';
import { platform } from '../platform/platform';
import { registerReset } from './singletons';

type Stored = string | number | boolean | null;

/**
 * Persisted preferences. Each value is stored as the JSON text of {"value": ...}.
 * Writes update an in-memory view at once, so a read issued after an unawaited write sees the new value.
 */
export class Preferences {
  private static readonly view = new Map<string, string | null>();
  /** The move of a token left in the plain store; every token read waits for it. */
  private static tokenMigration: Promise<boolean> | null = null;

  static async item(key: string, value?: Stored): Promise<unknown> {
    if (value === undefined) return Preferences.getItem(key);
    await Preferences.setItem(key, value);
    return undefined;
  }

  static async getItem(key: string): Promise<unknown> {
    try {
      const text = await Preferences.readText(key);
      if (text === null) return null;
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
      return (decoded as { value?: unknown }).value ?? null;
    } catch {
      return null;
    }
  }

  static async setItem(key: string, value: Stored): Promise<boolean> {
    const text = JSON.stringify({ value });
    Preferences.view.set(key, text);
    try {
      return await Preferences.storeFor(key).setString(key, text);
    } catch {
      return false;
    }
  }

  static async token(value?: string): Promise<string | null> {
    if (value !== undefined) {
      await Preferences.setItem('token', value);
      return value;
    }
    const stored = await Preferences.getItem('token');
    return typeof stored === 'string' ? stored : null;
  }

  static async initguide(value?: string): Promise<string> {
    if (value !== undefined) {
      await Preferences.setItem('initguide', value);
      return value;
    }
    const stored = await Preferences.getItem('initguide');
    return typeof stored === 'string' ? stored : '';
  }

  static async dbEd(value?: boolean): Promise<boolean> {
    if (value !== undefined) {
      await Preferences.setItem('dbEd', value);
      return value;
    }
    return (await Preferences.getItem('dbEd')) === true;
  }

  static async appAgreement(value?: boolean): Promise<boolean> {
    if (value !== undefined) {
      await Preferences.setItem('appAgreement', value);
      return value;
    }
    return (await Preferences.getItem('appAgreement')) === true;
  }

  /**
   * The profile of the signed-in user as last received, so that a start without the network can open the
   * tabs; null clears it (logout).
   */
  static async userInfo(value?: UserInfoEntity | null): Promise<UserInfoEntity | null> {
    if (value !== undefined) {
      await Preferences.setItem('userInfo', value && JSON.stringify(value.toJson()));
      return value;
    }
    const stored = await Preferences.getItem('userInfo');
    if (typeof stored !== 'string') return null;
    try {
      return UserInfoEntity.fromStored(JSON.parse(stored));
    } catch {
      return null;
    }
  }

  /** Deletes a value that has ended (a draft saved or discarded), so such keys do not pile up. */
  static async remove(key: string): Promise<boolean> {
    if (key === 'token') return Preferences.removeItem();
    Preferences.view.set(key, null);
    try {
      return await platform().preferences.remove(key);
    } catch {
      return false;
    }
  }

  /** Deletes the session token from both stores. */
  static async removeItem(): Promise<boolean> {
    Preferences.view.set('token', null);
    try {
      // A move still running would write the old token back after it was removed.
      await Preferences.tokenMigration;
      const removed = await platform().credentials.remove('token');
      await platform().preferences.remove('token');
      return removed;
    } catch {
      return false;
    }
  }

  // A new process starts without the in-memory view.
  static {
    registerReset(() => Preferences.reset());
  }

  private static reset(): void {
    Preferences.view.clear();
    Preferences.tokenMigration = null;
  }

  private static storeFor(key: string) {
    return key === 'token' ? platform().credentials : platform().preferences;
  }

  private static async readText(key: string): Promise<string | null> {
    if (Preferences.view.has(key)) return Preferences.view.get(key) ?? null;
    const read =
      key === 'token'
        ? await Preferences.readToken()
        : { text: await Preferences.storeFor(key).getString(key), settled: false };
    // A write may have landed in the view while the store was being read.
    if (Preferences.view.has(key)) return Preferences.view.get(key) ?? null;
    if (read.settled) Preferences.view.set(key, read.text);
    return read.text;
  }

  /**
   * The stored token. Every request reads it, so once it is in the credential store (`settled`) the
   * read is kept in the view: later requests do not open and decrypt the credential store again.
   */
  private static async readToken(): Promise<{ text: string | null; settled: boolean }> {
    const migration = (Preferences.tokenMigration ??= Preferences.migrateToken());
    if (await migration) return { text: await platform().credentials.getString('token'), settled: true };
    // The move failed: this read finds the token where it still is, and the next read tries again.
    if (Preferences.tokenMigration === migration) Preferences.tokenMigration = null;
    const text =
      (await platform().credentials.getString('token')) ?? (await platform().preferences.getString('token'));
    return { text, settled: false };
  }

  /**
   * A token that an older version left in the plain store moves to the credential store once: it is
   * copied first and deleted from the plain store only then. True when no token is left behind.
   */
  private static async migrateToken(): Promise<boolean> {
    try {
      const plain = await platform().preferences.getString('token');
      if (plain === null) return true;
      const existing = await platform().credentials.getString('token');
      if (existing === null && !(await platform().credentials.setString('token', plain))) return false;
      await platform().preferences.remove('token');
      return true;
    } catch {
      return false;
    }
  }
}
