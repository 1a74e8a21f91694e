/*
 * Checks how small values are saved and read through Preferences, on fake stores that freshApp
 * renews before each test. Ordinary keys sit in the plain store, while the token sits in the
 * credential store and is remembered after its first read. A token found only in the plain store
 * is moved over when it is read. Much of the suite is about order: reads, moves, sign-in and
 * sign-out may overlap, and the latest change has to win.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { FakePlatform } from '../../src/platform/fake/fakePlatform';
import { Preferences } from '../../src/utils/preferences';
import { freshApp } from '../support/freshApp';

describe('preferences', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    fake = await freshApp();
  });

  test('values are stored as the JSON text of {"value": ...}', async () => {
    await Preferences.appAgreement(true);
    await Preferences.initguide('1.0.0');
    expect(fake.preferences.values.get('appAgreement')).toBe('{"value":true}');
    expect(fake.preferences.values.get('initguide')).toBe('{"value":"1.0.0"}');
  });

  test.each([
    ['not JSON', 'true}'],
    ['JSON that is not an object', '[1,2]'],
    ['an object without "value"', '{"other":1}'],
  ])('a stored text that is %s reads as absent', async (_case, text) => {
    // The same bad text goes under a boolean key and a string key, so each accessor is seen to
    // fall back to its own default, false or the empty string, while getItem gives null.
    fake.preferences.values.set('dbEd', text);
    fake.preferences.values.set('initguide', text);
    expect(await Preferences.getItem('dbEd')).toBeNull();
    expect(await Preferences.dbEd()).toBe(false);
    expect(await Preferences.initguide()).toBe('');
  });

  test('absent keys give the typed defaults', async () => {
    expect(await Preferences.token()).toBeNull();
    expect(await Preferences.initguide()).toBe('');
    expect(await Preferences.dbEd()).toBe(false);
    expect(await Preferences.appAgreement()).toBe(false);
  });

  test('a read issued after an unawaited write sees the written value', async () => {
    // With credential writes refused, the new token cannot come back from that store, so the read
    // must be answered by what Preferences itself holds. The write is not awaited, so it has to
    // take effect for readers at once.
    fake.credentials.failWrites = true;
    void Preferences.token('fresh-token');
    expect(await Preferences.token()).toBe('fresh-token');
  });

  test('the token lives in the credential store, never in the plain store', async () => {
    await Preferences.token('secret');
    expect(fake.credentials.values.get('token')).toBe('{"value":"secret"}');
    expect(fake.preferences.values.has('token')).toBe(false);
  });

  test('a token an older version left in the plain store moves once to the credential store', async () => {
    fake.preferences.values.set('token', '{"value":"old"}');
    expect(await Preferences.token()).toBe('old');
    expect(fake.preferences.values.has('token')).toBe(false);
    expect(fake.credentials.values.get('token')).toBe('{"value":"old"}');
  });

  test('two reads at once while the old token moves both give it', async () => {
    fake.preferences.values.set('token', '{"value":"old"}');
    // Both reads start while the token is still only in the plain store. If the second one looked
    // there after the first had moved it, without sharing that result, it could come back empty.
    expect(await Promise.all([Preferences.token(), Preferences.token()])).toEqual(['old', 'old']);
    expect(fake.credentials.values.get('token')).toBe('{"value":"old"}');
  });

  test('an old token the credential store refuses stays where it is, is read there and moves later', async () => {
    fake.preferences.values.set('token', '{"value":"old"}');
    fake.credentials.failWrites = true;
    expect(await Preferences.token()).toBe('old');
    // The plain copy may be deleted only after the credential store has accepted the token;
    // deleting it first would lose the token when the write fails.
    expect(fake.preferences.values.get('token')).toBe('{"value":"old"}');
    fake.credentials.failWrites = false;
    expect(await Preferences.token()).toBe('old');
    expect(fake.preferences.values.has('token')).toBe(false);
    expect(fake.credentials.values.get('token')).toBe('{"value":"old"}');
  });

  test('signing out while the old token moves leaves no token behind', async () => {
    fake.preferences.values.set('token', '{"value":"old"}');
    // The read is started but not awaited, so the removal runs while the move is in progress. A
    // move that finished afterwards without noticing would write the old token back.
    const read = Preferences.token();
    await Preferences.removeItem();
    await read;
    expect(fake.credentials.values.has('token')).toBe(false);
    expect(fake.preferences.values.has('token')).toBe(false);
  });

  test('a stored token is read from the credential store once, and signing out still ends it', async () => {
    fake.credentials.values.set('token', '{"value":"kept"}');
    // The spy still calls the fake's own method and only counts. Two token reads with one store
    // read show that the second came from memory, so removeItem has to clear that memory as well
    // as the store.
    const reads = vi.spyOn(fake.credentials, 'getString');
    expect(await Preferences.token()).toBe('kept');
    expect(await Preferences.token()).toBe('kept');
    expect(reads).toHaveBeenCalledTimes(1);
    await Preferences.removeItem();
    expect(await Preferences.token()).toBeNull();
  });

  test.each([
    ['signing out', () => Preferences.removeItem(), null],
    ['signing in as another user', () => Preferences.token('other'), 'other'],
  ])(
    '%s while the stored token is still being read leaves no trace of the old token',
    async (_case, change, after) => {
      fake.credentials.values.set('token', '{"value":"old"}');
      // The executors below run synchronously, so both placeholders are replaced by the real
      // resolvers before anything calls them.
      let release = () => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      let readStarted = () => {};
      const started = new Promise<void>((resolve) => (readStarted = resolve));
      // Taken before the spy replaces the method, so the mock can still reach the fake's own read.
      const read = fake.credentials.getString.bind(fake.credentials);
      vi.spyOn(fake.credentials, 'getString').mockImplementationOnce(async (key) => {
        // The old token is read, and the change lands before the read comes back.
        const text = await read(key);
        readStarted();
        await gate;
        return text;
      });
      const reading = Preferences.token();
      // From here the old text has been read but is held at the gate, so the change falls between
      // the store read and its return.
      await started;
      await change();
      release();
      // Even the read that began before the change must give the later state: null after signing
      // out, 'other' after signing in. The second read shows that the old text was not remembered
      // either.
      expect(await reading).toBe(after);
      expect(await Preferences.token()).toBe(after);
    },
  );

  test('removeItem deletes only the token', async () => {
    await Preferences.token('t');
    await Preferences.initguide('1.0.0');
    await Preferences.dbEd(true);
    await Preferences.appAgreement(true);
    expect(await Preferences.removeItem()).toBe(true);
    expect(await Preferences.token()).toBeNull();
    expect(await Preferences.initguide()).toBe('1.0.0');
    expect(await Preferences.dbEd()).toBe(true);
    expect(await Preferences.appAgreement()).toBe(true);
  });
});
