/*
 * Tries the browser's files port in Chromium, on real Origin Private File System storage. Each
 * test gets a page in a new browser context, where `window.opfs` holds two ports over the same
 * storage. The table tests hand steps as source text to `after`, which runs them in the page and
 * then asks what a path plays as and reads as; both answers must agree with the last change. The
 * last two tests make the disk refuse writes by replacing a stream method inside the page.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeEach, afterEach, describe, expect, test } from 'vitest';
import { servedPageBundle } from './pageBundle';

const here = dirname(fileURLToPath(import.meta.url));
const served = servedPageBundle(join(here, 'opfsFilesPage.ts'), 'tarvelo-opfs-files-');
let page: Page;

beforeEach(async () => {
  // Storage belongs to the context, so a new one starts without the files of earlier tests,
  // although the browser and origin are shared.
  page = await (await served.browser.newContext()).newPage();
  await page.goto(served.origin);
  await page.waitForFunction(() => typeof window.opfs === 'object');
});

afterEach(async () => {
  // Closing the context takes its page along.
  await page.context().close();
});

/** Runs steps against the page's two ports; yields what the path then plays and reads as. */
function after(path: string, steps: string): Promise<{ played: string; read: string }> {
  return page.evaluate(
    async ([p, body]) => {
      const { app, runner } = window.opfs;
      const bytes = (text: string) => new TextEncoder().encode(text);
      // The steps arrive as a string, because a function cannot be passed as an argument to
      // `evaluate`. The async wrapper is what allows `await` in them, and `app`, `runner` and
      // `bytes` are the only helpers they are given by name.
      await new Function('app', 'runner', 'bytes', `return (async () => { ${body} })()`)(app, runner, bytes);
      // Looked at only after the steps have finished, and through the `app` port, also where
      // `runner` made the last change.
      return { played: await window.opfs.played(p), read: await window.opfs.read(p) };
    },
    [path, steps] as const,
  );
}

describe('the browser files port: what was just written plays and reads as what storage holds', () => {
  // A row is a label, the steps and the text expected at the end. The rows that write six more
  // files are there to have `a.mp3` answered from storage instead of memory.
  test.each([
    ['written', `await app.writeFile('/tmp/a.mp3', bytes('one'));`, 'one'],
    [
      'written again',
      `await app.writeFile('/tmp/a.mp3', bytes('one')); await app.writeFile('/tmp/a.mp3', 'two');`,
      'two',
    ],
    [
      'appended to',
      `await app.writeFile('/tmp/a.mp3', bytes('one')); await app.appendFile('/tmp/a.mp3', '+more');`,
      'one+more',
    ],
    [
      'cut short',
      `await app.writeFile('/tmp/a.mp3', bytes('one')); await app.truncate('/tmp/a.mp3', 2);`,
      'on',
    ],
    [
      'copied over',
      `await app.writeFile('/tmp/a.mp3', bytes('one')); await app.writeFile('/tmp/b.mp3', 'other');
       await app.copy('/tmp/b.mp3', '/tmp/a.mp3');`,
      'other',
    ],
    [
      'moved onto',
      `await app.writeFile('/tmp/a.mp3', bytes('one')); await app.writeFile('/tmp/b.mp3', 'moved');
       await app.rename('/tmp/b.mp3', '/tmp/a.mp3');`,
      'moved',
    ],
    [
      'written by the other port',
      `await app.writeFile('/tmp/a.mp3', bytes('one')); await runner.writeFile('/tmp/a.mp3', bytes('mix'));`,
      'mix',
    ],
    [
      'written while older files were pushed out of memory',
      `await app.writeFile('/tmp/a.mp3', bytes('first'));
       for (let i = 0; i < 6; i++) await app.writeFile('/tmp/other' + i + '.mp3', bytes('x'));`,
      'first',
    ],
    [
      'written twice in a row, then read from storage',
      `await app.writeFile('/tmp/a.mp3', bytes('one')); await app.writeFile('/tmp/a.mp3', bytes('two'));
       for (let i = 0; i < 6; i++) await app.writeFile('/tmp/other' + i + '.mp3', bytes('x'));`,
      'two',
    ],
    ['written to the documents', `await app.writeFile('/documents/a.mp3', bytes('kept'));`, 'kept'],
  ])('%s', async (_case, steps, content) => {
    // The steps themselves tell which file is meant: a row that mentions the documents is checked
    // there, the others at `/tmp/a.mp3`.
    const path = steps.includes('/documents/') ? '/documents/a.mp3' : '/tmp/a.mp3';
    expect(await after(path, steps)).toEqual({ played: content, read: content });
  });

  test.each([
    ['deleted', `await app.writeFile('/tmp/a.mp3', bytes('one')); await app.delete('/tmp/a.mp3');`],
    [
      'moved away',
      `await app.writeFile('/tmp/a.mp3', bytes('one')); await app.rename('/tmp/a.mp3', '/documents/a.mp3');`,
    ],
    [
      'deleted by the other port',
      `await app.writeFile('/tmp/a.mp3', bytes('one')); await runner.delete('/tmp/a.mp3');`,
    ],
  ])('a file %s is gone', async (_case, steps) => {
    // Both helpers turn a failure into its name, so a missing file shows as this text and not as a
    // rejected promise.
    expect(await after('/tmp/a.mp3', steps)).toEqual({ played: 'NotFoundError', read: 'NotFoundError' });
  });

  test('a file moved into the documents plays there', async () => {
    const steps = `await app.writeFile('/tmp/a.mp3', bytes('voice')); await app.rename('/tmp/a.mp3', '/documents/v.mp3');`;
    expect(await after('/documents/v.mp3', steps)).toEqual({ played: 'voice', read: 'voice' });
  });

  test('a write the disk refuses after the caller went on fails the next use of its file', async () => {
    const outcome = await page.evaluate(async () => {
      const { app } = window.opfs;
      const text = (failure: unknown) => (typeof failure === 'string' ? failure : String(failure));
      // The original method is kept to be put back; the replacement on the prototype affects the
      // streams of both ports in this page.
      const write = FileSystemWritableFileStream.prototype.write;
      FileSystemWritableFileStream.prototype.write = () =>
        Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
      // Resolves although the disk refuses; the failure is held for whoever uses the file next.
      await app.writeFile('/tmp/a.mp3', new TextEncoder().encode('one'));
      const moved = await app.rename('/tmp/a.mp3', '/documents/a.mp3').then(() => 'moved', text);
      // The failed rename does not use the failure up: reading reports it again.
      const read = await window.opfs.read('/tmp/a.mp3');
      FileSystemWritableFileStream.prototype.write = write;
      // A new write that succeeds replaces the failed one, so the same rename now goes through and
      // carries `two`.
      await app.writeFile('/tmp/a.mp3', new TextEncoder().encode('two'));
      const again = await app.rename('/tmp/a.mp3', '/documents/a.mp3').then(() => 'moved', text);
      return { moved, read, again, after: await window.opfs.read('/documents/a.mp3') };
    });
    expect(outcome).toEqual({ moved: '存储空间不足', read: '存储空间不足', again: 'moved', after: 'two' });
  });

  test('on a full disk, a copy of a file still being written fails, and a file too large to keep fails its own write', async () => {
    const outcome = await page.evaluate(async () => {
      const { app } = window.opfs;
      const text = (failure: unknown) => (typeof failure === 'string' ? failure : String(failure));
      const write = FileSystemWritableFileStream.prototype.write;
      const full = () =>
        Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
      FileSystemWritableFileStream.prototype.write = full;
      try {
        const small = await app
          .writeFile('/tmp/a.mp3', new TextEncoder().encode('one'))
          .then(() => 'returned', text);
        // The copy needs the content that could not be stored, so it fails here, and `target`
        // below shows that no file was left at the destination.
        const copied = await app.copy('/tmp/a.mp3', '/documents/a.mp3').then(() => 'copied', text);
        // One byte over 64 MiB. Unlike the small file, this write reports the refusal itself.
        const large = await app
          .writeFile('/tmp/large.mp3', new Uint8Array(64 * 1024 * 1024 + 1))
          .then(() => 'returned', text);
        return { small, copied, large, target: await app.exists('/documents/a.mp3') };
      } finally {
        // Put back even when a step throws.
        FileSystemWritableFileStream.prototype.write = write;
      }
    });
    expect(outcome).toEqual({
      small: 'returned',
      copied: '存储空间不足',
      large: '存储空间不足',
      target: false,
    });
  });
});
