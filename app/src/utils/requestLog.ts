/** Members of bodies and queries that carry a credential: their values never reach a log. */
const secretMembers = new Set(['authorization', 'code', 'openid', 'token']);
const hidden = '***';

function redactValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactValue);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [
      key,
      secretMembers.has(key.toLowerCase()) ? hidden : redactValue(member),
    ]),
  );
}

function redactUri(uri: string): string {
  const mark = uri.indexOf('?');
  if (mark < 0) return uri;
  const query = new URLSearchParams(uri.slice(mark + 1));
  for (const key of [...query.keys()]) if (secretMembers.has(key.toLowerCase())) query.set(key, hidden);
  return `${uri.slice(0, mark)}?${query.toString()}`;
}

export interface LoggedRequest {
  uri: string;
  body: unknown;
  headers: Record<string, unknown>;
}

/**
 * The debug line of one request. Credentials are masked wherever they appear; the body (the
 * user's texts) is written only by development builds.
 */
export function requestLogLine(request: LoggedRequest, withBody: boolean): string {
  const headers = JSON.stringify(redactValue(request.headers));
  const body = withBody ? ` ${JSON.stringify(redactValue(request.body ?? null))}` : '';
  return `options.headers ${redactUri(request.uri)}${body} ${headers}`;
}
