import { BoxStore, type Box } from '@tarvelo/box-store';
import type { FakePlatform } from '../../src/platform/fake/fakePlatform';
import { platform } from '../../src/platform/platform';
import { appAdapters } from '../../src/utils/db/adapters';
import { DbUtil } from '../../src/utils/dbUtil';
import { freshApp } from '../support/freshApp';

/**
 * A new start of the application: a new fake platform (no locks held, empty module state) over
 * the files and preferences that `previous` left, as after the process was killed.
 */
export async function startApp(previous?: FakePlatform): Promise<FakePlatform> {
  const fake = await freshApp();
  if (previous) {
    for (const [path, bytes] of previous.files.files) fake.files.files.set(path, bytes.slice());
    for (const [key, value] of previous.preferences.values) fake.preferences.values.set(key, value);
  }
  return fake;
}

/** A store over the fake's documents directory with the application's adapters, for writing fixtures. */
export function fixtureStore(): BoxStore {
  return new BoxStore({
    storage: platform().boxStorage.directory('/documents'),
    adapters: appAdapters,
    log: () => undefined,
  });
}

/** Writes `values` under keys 0, 1, ... into a new box and closes it. */
export async function writeBox(name: string, values: readonly unknown[]): Promise<void> {
  const box: Box<unknown> = await fixtureStore().openBox(name, { genericRecords: true });
  await box.addAll(values);
  await box.close();
}

/** Lets unawaited store writes reach the file. */
export async function settleWrites(): Promise<void> {
  await DbUtil.docs.flush();
  await DbUtil.book.flush();
}
