import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

/**
 * Builds the module `entry` into a new scratch directory as `page/page.js`, beside an `index.html`
 * that loads it, so a contract runs an adapter in a real browser page. Yields the directory.
 */
export async function pageBundle(entry: string, prefix: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  await build({
    configFile: false,
    logLevel: 'error',
    build: {
      outDir: join(dir, 'page'),
      target: 'es2022',
      lib: { entry, formats: ['es'], fileName: 'page' },
    },
  });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><body><script type="module" src="/page/page.js"></script></body></html>',
  );
  return dir;
}
