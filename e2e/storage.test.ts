/*
 * Checks the document database that the application keeps in the browser's Origin Private File
 * System. Box files are built in Node with the application's own adapters, copied into the browser
 * as bytes and converted by the application on its next start. The test then opens a second tab,
 * reloads, and copies the resulting file back to Node, where the box tools inspect it without the
 * application's help. A box is held by the page that runs the application, so pages are closed
 * before the file is read or another page takes over.
 */
import { BoxStore, verifyBoxFile, dumpBoxFile, type BoxStorage } from '@tarvelo/box-store';
import { nodeStorage } from '@tarvelo/box-store/node';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { DocumentEntity, DocumentEntityStateEmun } from '@tarvelo/app/model/documents/documentEntity';
import { DocumentTextToVoiceEntity } from '@tarvelo/app/model/documents/documentTextToVoiceEntity';
import { appAdapters } from '@tarvelo/app/db/adapters';
import { openApp } from '@tarvelo/test-support/browser';
import { screenshot, storeSession, useBackend } from './harness';

/**
 * Must match the alert's text in the application, since the second tab is recognised by it.
 */
const LOCKED = '文档库正在另一个标签页或窗口中使用，请关闭其他标签页后刷新本页';

/** Box files as the application would have written them: one current document and two of the earlier release. */
async function fixtureFiles(): Promise<Record<string, number[]>> {
  // A fresh directory for each call; the finally block removes it even when building a box fails.
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-e2e-boxes-'));
  try {
    const store = new BoxStore({ storage: nodeStorage(dir), adapters: appAdapters, log: () => undefined });
    const current = new DocumentTextToVoiceEntity();
    current.name = '现有文档';
    current.voiceUrl = '/documents/current.mp3';
    const docDb = await store.openBox('docDb');
    await docDb.add(current);
    const docs = await store.openBox('docs');
    // The index keeps the two apart: 旧文档一 gets legacy0 and 2023-05-01, 旧文档二 gets legacy1 and
    // 2023-05-02.
    await docs.addAll(
      ['旧文档一', '旧文档二'].map(
        (name, i) =>
          new DocumentEntity(name, DocumentEntityStateEmun.success, {
            uuid: `legacy${i}`,
            voiceUrl: `/documents/legacy${i}.mp3`,
            createTime: `2023-05-0${i + 1} 08:30:00`,
            speed: 1,
          }),
      ),
    );
    // Closed before the files are read, so the store has finished with them when their bytes are
    // taken.
    await store.closeAll();
    // The file names are lower case although the box was opened as "docDb". The bytes become plain
    // number arrays, which can be handed to page.evaluate.
    return Object.fromEntries(
      ['docdb.box', 'docs.box'].map((name) => [name, [...readFileSync(join(dir, name))]]),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Puts files into the "documents" directory of the page's origin, replacing those of the same
 * name. The page must already be on the application's origin, because this file system is separate
 * for each origin.
 */
async function writeOpfs(page: Page, files: Record<string, number[]>): Promise<void> {
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    for (const [name, bytes] of Object.entries(entries)) {
      const writable = await (await documents.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      // A writable stream collects its data aside and puts it in the file on close; without this
      // line the file would keep its former content.
      await writable.close();
    }
  }, files);
}

/**
 * Nothing is created here, so a missing directory or file throws and fails the test instead of
 * giving an empty result. The bytes travel as a number array and are rebuilt in Node.
 */
async function readOpfs(page: Page, name: string): Promise<Uint8Array> {
  const bytes = await page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const file = await (await documents.getFileHandle(fileName)).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  }, name);
  return new Uint8Array(bytes);
}

/** One in-memory file, enough for the box tools to read it. */
function bytesStorage(name: string, bytes: Uint8Array): BoxStorage {
  // The writing methods do nothing and the lock is granted at once, so this suits reading only:
  // appended data would be lost without an error.
  return {
    ensureDirectory: () => undefined,
    exists: (file) => file === name,
    open: () => ({
      readAll: () => bytes,
      append: () => undefined,
      truncate: () => undefined,
      flush: () => undefined,
      close: () => undefined,
    }),
    rename: () => undefined,
    delete: () => undefined,
    lock: () => ({ release: () => undefined }),
  };
}

/**
 * Opens the library tab and takes the document names from the labels of the "more" buttons, in
 * screen order: "更多 旧文档一" gives "旧文档一". An empty library makes the wait for the first button time
 * out.
 */
async function libraryNames(page: Page): Promise<string[]> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '文件' }).click();
  const more = page.getByRole('button', { name: /^更多 / });
  await more.first().waitFor();
  const labels = await more.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
  return labels.map((label) => label.replace(/^更多 /, ''));
}

describe('the local database in the Origin Private File System', () => {
  const backend = useBackend();

  test('survives reloads, converts the earlier documents once, and a second tab leaves it alone', async () => {
    const { context, page } = await openApp(backend());
    await storeSession(page, backend());
    // The files have to be in place before the reload below, as that start is the one expected to
    // find and convert them.
    await writeOpfs(page, await fixtureFiles());

    // The first start converts the two earlier documents into "docDb" and then sets "dbEd".
    await page.reload();
    const dbEd = () => page.evaluate(() => localStorage.getItem('dbEd'));
    await expect.poll(dbEd, { timeout: 20_000 }).toBe('{"value":true}');

    // A second tab of the same origin finds the boxes held and says so, without touching them.
    const second = await context.newPage();
    await second.goto(backend().origin);
    await second.getByRole('alert').filter({ hasText: LOCKED }).waitFor();
    await screenshot(second, 'storage-second-tab');
    await second.close();

    // Reopening reads the converted box and converts nothing again.
    await page.reload();
    // The flag was set before this reload, so it says little by itself; a repeated conversion
    // would show in the entry count checked below.
    await expect.poll(dbEd).toBe('{"value":true}');
    // Closing the last page that runs the application gives up its hold on the boxes.
    await page.close();

    // Read the file from a page of the origin that does not run the app, so nothing holds the box.
    const reader = await context.newPage();
    await reader.goto(`${backend().origin}/zolt-no-such-page`);
    const bytes = await readOpfs(reader, 'docdb.box');
    await reader.close();
    const storage = bytesStorage('docdb.box', bytes);
    const report = await verifyBoxFile(storage, 'docdb.box');
    // One current document plus two converted ones makes three. Converting twice would add entries
    // or leave obsolete frames behind.
    expect(report).toMatchObject({ liveEntries: 3, obsoleteFrames: 0, unreadable: [], truncation: null });
    const names: string[] = [];
    for await (const line of dumpBoxFile(storage, 'docdb.box')) {
      // Each dumped line is JSON, with the entity's fields as a list of key and value pairs;
      // turning the list into a Map allows looking up "name".
      const { value } = JSON.parse(line) as {
        value: { record: number; value: { map: [string, unknown][] } };
      };
      expect(value.record).toBe(1);
      names.push(String(new Map(value.value.map).get('name')));
    }
    // File order: the document already in the box comes first and the converted ones follow in
    // their former order. The library check below expects the exact reverse.
    expect(names).toEqual(['现有文档', '旧文档一', '旧文档二']);

    // After all this the library shows the same documents, newest first.
    const app = await context.newPage();
    await app.goto(backend().origin);
    // Polled because the list may still be filling; each attempt clicks the tab again, which does
    // no harm when it is already open.
    await expect
      .poll(() => libraryNames(app), { timeout: 20_000 })
      .toEqual(['旧文档二', '旧文档一', '现有文档']);
    await screenshot(app, 'storage-library');
    await context.close();
  });
});
