/** What the web page can show for an address. */
export type WebAddress = { kind: 'page'; url: string } | { kind: 'refused' };

/**
 * Only web addresses (absolute http(s) or relative to the application) are shown: a javascript: or
 * data: address would run inside the application itself.
 */
export function webAddress(address: string): WebAddress {
  try {
    const { protocol } = new URL(address, 'http://application.invalid/');
    return protocol === 'http:' || protocol === 'https:'
      ? { kind: 'page', url: address }
      : { kind: 'refused' };
  } catch {
    return { kind: 'refused' };
  }
}
