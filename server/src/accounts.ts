import type { FastifyRequest } from 'fastify';
import type { Db } from './db.js';
import { ApiFailure, messages } from './envelope.js';
import { digest, newId, newSecret } from './ids.js';

export interface Account {
  readonly id: number;
  readonly kind: 'review' | 'wechat';
  readonly openid: string;
  readonly name: string;
  readonly avatarKey: string;
}

interface AccountRow {
  id: number;
  kind: 'review' | 'wechat';
  openid: string;
  name: string;
  avatar_key: string;
}

const fromRow = (row: AccountRow): Account => ({
  id: row.id,
  kind: row.kind,
  openid: row.openid,
  name: row.name,
  avatarKey: row.avatar_key,
});

export interface Accounts {
  /** The account for an openid, created with this name when it does not exist yet. */
  ensure(kind: Account['kind'], openid: string, name: string): Account;
  /** Opens a session and returns its token; only the token's digest is kept. */
  openSession(account: Account): string;
  /** The account of a session that has not expired; using it renews the session. */
  byToken(token: string): Account | undefined;
  /**
   * Deletes the account with its sessions, feedback and the analytics events reported under its
   * name (the user identifier the application reports).
   */
  remove(account: Account): void;
  addFeedback(accountId: number, content: string, contact: string): void;
}

/** A session's last use is written at most this often, so a busy session is not a write per request. */
const renewEveryMs = 60_000;

export function accounts(db: Db, sessionLifetimeMs: number, now: () => number = Date.now): Accounts {
  const byOpenid = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE openid = ?');
  const insert = db.prepare(
    'INSERT INTO accounts (kind, openid, name, avatar_key, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT(openid) DO NOTHING',
  );
  const insertSession = db.prepare(
    'INSERT INTO sessions (token_hash, account_id, created_at) VALUES (?, ?, ?)',
  );
  const bySession = db.prepare<[string], AccountRow & { last_used: number }>(
    'SELECT a.*, COALESCE(s.used_at, s.created_at) AS last_used FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?',
  );
  const renew = db.prepare('UPDATE sessions SET used_at = ? WHERE token_hash = ?');
  const endSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const deleteAccount = db.prepare('DELETE FROM accounts WHERE id = ?');
  const deleteEvents = db.prepare('DELETE FROM analytics_events WHERE user_id = ?');
  const insertFeedback = db.prepare(
    'INSERT INTO feedback (account_id, content, contact, created_at) VALUES (?, ?, ?, ?)',
  );

  return {
    ensure(kind, openid, name) {
      insert.run(kind, openid, name, newId(), Date.now());
      return fromRow(byOpenid.get(openid)!);
    },
    openSession(account) {
      const token = newSecret();
      insertSession.run(digest(token), account.id, now());
      return token;
    },
    byToken(token) {
      if (token === '') return undefined;
      const hash = digest(token);
      const row = bySession.get(hash);
      if (row === undefined) return undefined;
      const at = now();
      if (row.last_used <= at - sessionLifetimeMs) {
        endSession.run(hash);
        return undefined;
      }
      if (row.last_used <= at - renewEveryMs) renew.run(at, hash);
      return fromRow(row);
    },
    remove(account) {
      db.transaction(() => {
        deleteEvents.run(account.name);
        deleteAccount.run(account.id);
      })();
    },
    addFeedback(accountId, content, contact) {
      insertFeedback.run(accountId, content, contact, Date.now());
    },
  };
}

/** The account behind the request's "authorization" header (the bare token), or a "请登录" failure. */
export function requireAccount(store: Accounts, request: FastifyRequest): Account {
  const header = request.headers.authorization;
  const account = typeof header === 'string' ? store.byToken(header.trim()) : undefined;
  if (account === undefined) throw new ApiFailure(401, messages.login);
  return account;
}
