import { createHash, randomBytes, randomUUID } from 'node:crypto';

/** A generated name: a version-4 UUID without dashes, 32 lower-case hexadecimal characters. */
export const newId = (): string => randomUUID().replaceAll('-', '');

export const isId = (value: string): boolean => /^[0-9a-f]{32}$/.test(value);

/** An unguessable secret (session token, authorisation code) in URL-safe text. */
export const newSecret = (): string => randomBytes(32).toString('base64url');

/** Secrets are stored only as this digest. */
export const digest = (secret: string): string => createHash('sha256').update(secret, 'utf8').digest('hex');
