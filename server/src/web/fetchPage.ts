import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import { isIP } from 'node:net';
import { Writable, type Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

export interface FetchLimits {
  readonly maxBytes: number;
  readonly timeoutMs: number;
  readonly maxRedirects: number;
  /** Host names that may be fetched even when they resolve to non-public addresses. */
  readonly allowedHosts: readonly string[];
  readonly isPublicAddress: (address: string) => boolean;
}

export type PageFailure =
  | 'invalid-url'
  | 'blocked'
  | 'unreachable'
  | 'too-many-redirects'
  | 'too-large'
  | 'timeout'
  | 'not-html'
  | 'upstream-status';

export type PageResult =
  | { readonly ok: true; readonly html: string; readonly finalUrl: string }
  | { readonly ok: false; readonly failure: PageFailure; readonly detail?: string };

class PageError extends Error {
  constructor(
    readonly failure: PageFailure,
    detail?: string,
  ) {
    super(detail ?? failure);
  }
}

/** Parses an address the reader may open: http or https, no embedded credentials. */
export function parsePageUrl(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username !== '' || url.password !== '') return undefined;
  return url;
}

const bareHost = (url: URL): string => url.hostname.replace(/^\[|\]$/g, '').toLowerCase();

/**
 * Resolves the host and hands the socket only an address that passed the check, so the address
 * checked is the address connected to (no second, different DNS answer can slip in).
 */
function guardedLookup(limits: FetchLimits, allowed: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { all: true, family: options.family ?? 0 }, (error, addresses: LookupAddress[]) => {
      if (error !== null) return callback(error, '', 0);
      if (addresses.length === 0) return callback(new PageError('unreachable', 'no address'), '', 0);
      if (!allowed && !addresses.every((a) => limits.isPublicAddress(a.address))) {
        return callback(new PageError('blocked'), '', 0);
      }
      if (options.all === true) return callback(null, addresses as unknown as string, 0);
      const first = addresses[0]!;
      callback(null, first.address, first.family);
    });
  };
}

function open(url: URL, limits: FetchLimits, signal: AbortSignal): Promise<IncomingMessage> {
  const host = bareHost(url);
  const allowed = limits.allowedHosts.includes(host);
  if (!allowed && isIP(host) !== 0 && !limits.isPublicAddress(host))
    return Promise.reject(new PageError('blocked'));
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = request(url, {
      method: 'GET',
      lookup: guardedLookup(limits, allowed),
      // A fresh connection per request, so no pooled socket ever skips the address check.
      agent: false,
      signal,
      headers: {
        'user-agent':
          'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Mobile Safari/537.36 TarveloReader/1.0',
        accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.5',
        'accept-encoding': 'gzip, deflate, br',
        'accept-language': 'zh-CN,zh;q=0.9,en;q=0.5',
      },
    });
    req.on('response', resolve);
    req.on('error', reject);
    req.end();
  });
}

function decoder(response: IncomingMessage): Transform | undefined {
  switch ((response.headers['content-encoding'] ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return createGunzip();
    case 'deflate':
      return createInflate();
    case 'br':
      return createBrotliDecompress();
    default:
      return undefined;
  }
}

/**
 * Reads the body through its decoder into memory. The pipeline ties the streams together, so the
 * deadline's abort (or the size limit) destroys the response, the decoder and the socket at once.
 */
async function readBody(response: IncomingMessage, maxBytes: number, signal: AbortSignal): Promise<Buffer> {
  const parts: Buffer[] = [];
  let size = 0;
  const sink = new Writable({
    write(part: Buffer, _encoding, done) {
      size += part.length;
      // Counted after decompression, so a small compressed bomb is stopped too.
      if (size > maxBytes) return done(new PageError('too-large'));
      parts.push(part);
      done();
    },
  });
  const decode = decoder(response);
  await (decode === undefined
    ? pipeline(response, sink, { signal })
    : pipeline(response, decode, sink, { signal }));
  return Buffer.concat(parts);
}

const charsetOf = (text: string | undefined): string | undefined =>
  text === undefined ? undefined : /charset\s*=\s*["']?([\w.:-]+)/i.exec(text)?.[1];

/** Decodes page bytes by the header's charset, a BOM, or the page's own meta declaration; UTF-8 otherwise. */
export function decodePage(bytes: Buffer, contentType: string | undefined): string {
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 'utf-8' : undefined;
  const head = bytes.subarray(0, 4096).toString('latin1');
  const meta = /<meta[^>]+charset\s*=\s*["']?([\w.:-]+)/i.exec(head)?.[1];
  for (const label of [bom, charsetOf(contentType), meta]) {
    if (label === undefined) continue;
    try {
      return new TextDecoder(label).decode(bytes);
    } catch {
      // An unknown label: try the next source.
    }
  }
  return new TextDecoder('utf-8').decode(bytes);
}

const htmlTypes = /^(text\/html|application\/xhtml\+xml|text\/plain)\b/i;

/**
 * Fetches a public web page, following redirects (each one checked again), within a size limit and one
 * deadline for the whole fetch: connecting, every redirect and the body.
 */
export async function fetchPage(address: string, limits: FetchLimits): Promise<PageResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new PageError('timeout')), limits.timeoutMs);
  try {
    let url = parsePageUrl(address);
    if (url === undefined) return { ok: false, failure: 'invalid-url' };
    for (let redirects = 0; ; redirects += 1) {
      const response = await open(url, limits, controller.signal);
      const status = response.statusCode ?? 0;
      if (status >= 300 && status < 400 && response.headers.location !== undefined) {
        response.resume();
        if (redirects >= limits.maxRedirects) return { ok: false, failure: 'too-many-redirects' };
        const next = parsePageUrl(new URL(response.headers.location, url).toString());
        if (next === undefined) return { ok: false, failure: 'invalid-url' };
        url = next;
        continue;
      }
      if (status < 200 || status >= 300) {
        response.resume();
        return { ok: false, failure: 'upstream-status', detail: String(status) };
      }
      const type = response.headers['content-type'];
      if (type !== undefined && !htmlTypes.test(type)) {
        response.resume();
        return { ok: false, failure: 'not-html' };
      }
      const declared = Number(response.headers['content-length']);
      if (Number.isFinite(declared) && declared > limits.maxBytes) {
        response.destroy();
        return { ok: false, failure: 'too-large' };
      }
      const bytes = await readBody(response, limits.maxBytes, controller.signal);
      return { ok: true, html: decodePage(bytes, type), finalUrl: url.toString() };
    }
  } catch (error) {
    if (controller.signal.aborted) return { ok: false, failure: 'timeout' };
    if (error instanceof PageError) return { ok: false, failure: error.failure };
    return {
      ok: false,
      failure: 'unreachable',
      detail: error instanceof Error ? error.message : String(error),
    };
  } finally {
    clearTimeout(timer);
  }
}
