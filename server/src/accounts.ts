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
  byToken(token: string): Account | undefined;
  /** Deletes the account together with its sessions and feedback. */
  remove(accountId: number): void;
  addFeedback(accountId: number, content: string, contact: string): void;
}

export function accounts(db: Db): Accounts {
  const byOpenid = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE openid = ?');
  const insert = db.prepare(
    'INSERT INTO accounts (kind, openid, name, avatar_key, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT(openid) DO NOTHING',
  );
  const insertSession = db.prepare(
    'INSERT INTO sessions (token_hash, account_id, created_at) VALUES (?, ?, ?)',
  );
  const bySession = db.prepare<[string], AccountRow>(
    'SELECT a.* FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?',
  );
  const deleteAccount = db.prepare('DELETE FROM accounts WHERE id = ?');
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
      insertSession.run(digest(token), account.id, Date.now());
      return token;
    },
    byToken(token) {
      if (token === '') return undefined;
      const row = bySession.get(digest(token));
      return row === undefined ? undefined : fromRow(row);
    },
    remove(accountId) {
      deleteAccount.run(accountId);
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
