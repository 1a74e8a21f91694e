/** A device service this platform does not offer; calling it fails with a message the user can read. */
export function unavailable<T extends object>(service: string): T {
  return new Proxy({} as T, {
    get(_target, member) {
      return () => {
        throw new Error(`此设备不支持${service}（${String(member)}）`);
      };
    },
  });
}
