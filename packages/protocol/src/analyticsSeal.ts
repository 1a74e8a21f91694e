import type { AnalyticsBatch, SealedAnalyticsBatch } from './bodies';

// Sealed analytics uploads: the sender makes a one-off P-256 key pair for each batch, agrees a
// secret with the collector's public key (ECDH), derives an AES-256-GCM key from it (HKDF-SHA-256,
// bound to the one-off public key) and encrypts the batch's JSON, with the application identifier
// as additional data. Only the collector's private key opens it. Works with the Web Crypto API of
// browsers and of Node alike.

const curve = { name: 'ECDH', namedCurve: 'P-256' } as const;
/** A Web Crypto key, as the runtime (browser or Node) declares it. */
type Key = Parameters<typeof crypto.subtle.deriveBits>[1];
const label = new TextEncoder().encode('tarvelo analytics batch\0');

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000)
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function batchKey(
  privateKey: Key,
  publicKey: Key,
  oneOffPublic: Uint8Array,
  usage: 'encrypt' | 'decrypt',
): Promise<Key> {
  const secret = await crypto.subtle.deriveBits({ name: 'ECDH', public: publicKey }, privateKey, 256);
  const hkdf = await crypto.subtle.importKey('raw', secret, 'HKDF', false, ['deriveKey']);
  const info = new Uint8Array(label.length + oneOffPublic.length);
  info.set(label);
  info.set(oneOffPublic, label.length);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info },
    hkdf,
    { name: 'AES-GCM', length: 256 },
    false,
    [usage],
  );
}

/** A new key pair for the collector: the private key to keep (PKCS #8) and the public key to hand out. */
export async function newCollectorKey(): Promise<{ privateKey: string; publicKey: string }> {
  const pair = await crypto.subtle.generateKey(curve, true, ['deriveBits']);
  return {
    privateKey: toBase64(new Uint8Array(await crypto.subtle.exportKey('pkcs8', pair.privateKey))),
    publicKey: toBase64(new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey))),
  };
}

/** The public key that belongs to a collector's private key. */
export async function collectorPublicKey(privateKey: string): Promise<string> {
  const key = await crypto.subtle.importKey('pkcs8', fromBase64(privateKey), curve, true, ['deriveBits']);
  // The public point is part of the private key's JWK form.
  const { x, y } = await crypto.subtle.exportKey('jwk', key);
  const coordinate = (part: string | undefined) =>
    fromBase64((part ?? '').replace(/-/g, '+').replace(/_/g, '/').padEnd(44, '='));
  const point = new Uint8Array(65);
  point[0] = 4;
  point.set(coordinate(x), 1);
  point.set(coordinate(y), 33);
  return toBase64(point);
}

/**
 * Seals a batch (an `AnalyticsBatch`; its JSON form is what is sealed) for the collector whose
 * public key is given, as the collector hands it out.
 */
export async function sealAnalyticsBatch(
  batch: Pick<AnalyticsBatch, 'appId'>,
  collectorKey: string,
): Promise<SealedAnalyticsBatch> {
  const collector = await crypto.subtle.importKey('raw', fromBase64(collectorKey), curve, false, []);
  const oneOff = await crypto.subtle.generateKey(curve, true, ['deriveBits']);
  const oneOffPublic = new Uint8Array(await crypto.subtle.exportKey('raw', oneOff.publicKey));
  const key = await batchKey(oneOff.privateKey, collector, oneOffPublic, 'encrypt');
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(batch.appId) },
    key,
    new TextEncoder().encode(JSON.stringify(batch)),
  );
  return {
    appId: batch.appId,
    sealed: { key: toBase64(oneOffPublic), iv: toBase64(iv), data: toBase64(new Uint8Array(data)) },
  };
}

/** The JSON value inside a sealed batch; fails when the batch was not sealed for this key or was changed. */
export async function openAnalyticsBatch(sealed: SealedAnalyticsBatch, privateKey: string): Promise<unknown> {
  const own = await crypto.subtle.importKey('pkcs8', fromBase64(privateKey), curve, false, ['deriveBits']);
  const oneOffPublic = fromBase64(sealed.sealed.key);
  const sender = await crypto.subtle.importKey('raw', oneOffPublic, curve, false, []);
  const key = await batchKey(own, sender, oneOffPublic, 'decrypt');
  const plain = await crypto.subtle.decrypt(
    {
      name: 'AES-GCM',
      iv: fromBase64(sealed.sealed.iv),
      additionalData: new TextEncoder().encode(sealed.appId),
    },
    key,
    fromBase64(sealed.sealed.data),
  );
  return JSON.parse(new TextDecoder().decode(plain));
}
