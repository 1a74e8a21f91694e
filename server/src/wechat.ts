/*
 * Issues single-use sign-in codes for browsers and redeems them, keeping both in the database.
 * Browser identifiers and codes are stored only as digests, so a lookup hashes its input first.
 * Issuing ties a code to the browser's lasting openid; redeeming reads the row, then claims it
 * with a conditional update.
 */
import type { Db } from './db.js';
import { digest, newSecret } from './ids.js';

/** How long an authorisation code stays usable. */
export const codeLifetimeMs = 5 * 60 * 1000;

export type Redeemed =
  | { readonly ok: true; readonly openid: string; readonly name: string }
  | { readonly ok: false; readonly reason: 'unknown' | 'used' | 'expired' };

export interface WechatCodes {
  /**
   * Issues a single-use code for the browser holding this identifier; `name` names the account when
   * the code creates it.
   */
  issue(browser: string, name: string): string;
  redeem(code: string): Redeemed;
}

interface CodeRow {
  openid: string;
  name: string;
  expires_at: number;
  /**
   * Null until the code is redeemed, then the time of redemption.
   */
  used_at: number | null;
}

export function wechatCodes(db: Db, now: () => number = Date.now): WechatCodes {
  const identity = db.prepare<[string], { openid: string }>(
    'SELECT openid FROM wechat_browsers WHERE browser_hash = ?',
  );
  // A browser seen before keeps its first openid; the newly generated one is dropped.
  const addIdentity = db.prepare(
    'INSERT INTO wechat_browsers (browser_hash, openid) VALUES (?, ?) ON CONFLICT(browser_hash) DO NOTHING',
  );
  const insertCode = db.prepare(
    'INSERT INTO wechat_codes (code_hash, openid, name, expires_at) VALUES (?, ?, ?, ?)',
  );
  const selectCode = db.prepare<[string], CodeRow>(
    'SELECT openid, name, expires_at, used_at FROM wechat_codes WHERE code_hash = ?',
  );
  // The guard on used_at makes redemption atomic: of two concurrent uses only one changes the row.
  const useCode = db.prepare('UPDATE wechat_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL');
  const purge = db.prepare('DELETE FROM wechat_codes WHERE expires_at < ?');

  return {
    issue(browser, name) {
      const browserHash = digest(browser);
      addIdentity.run(browserHash, `o${newSecret().slice(0, 27)}`);
      // Read back because the insert may have been ignored; the row exists either way.
      const openid = identity.get(browserHash)!.openid;
      const code = newSecret();
      // Rows outlive their expiry by one more lifetime, so a late code still answers 'expired'
      // instead of 'unknown': issued at minute 0, it expires at 5 and can be purged after 10.
      purge.run(now() - codeLifetimeMs);
      insertCode.run(digest(code), openid, name, now() + codeLifetimeMs);
      return code;
    },
    redeem(code) {
      const hash = digest(code);
      const row = selectCode.get(hash);
      if (row === undefined) return { ok: false, reason: 'unknown' };
      if (row.used_at !== null) return { ok: false, reason: 'used' };
      // A code is already expired at the exact millisecond of expires_at.
      if (row.expires_at <= now()) return { ok: false, reason: 'expired' };
      // No changed row means another redemption claimed the code after the select above.
      if (useCode.run(now(), hash).changes !== 1) return { ok: false, reason: 'used' };
      return { ok: true, openid: row.openid, name: row.name };
    },
  };
}
