/*
 * Pins down the contract of the event bus: the order in which callbacks run, what they receive,
 * and what removing them or throwing does to the current and the next emission. Each test makes
 * its own bus, so no registrations are shared.
 */
import { describe, expect, test } from 'vitest';
import { ChEvent, ChEvents } from '../../src/utils/chEvents';

describe('event bus', () => {
  test('emit on a name without an entry fails; an empty list succeeds', () => {
    const bus = new ChEvents();
    expect(() => bus.emit('seepTap')).toThrow();
    const callback = () => undefined;
    bus.on('seepTap', callback);
    // Removing the last callback by reference leaves an empty list under the name, which is why
    // the emission below succeeds while the one before registration threw.
    bus.off('seepTap', callback);
    expect(bus.emit('seepTap')).toBeInstanceOf(ChEvent);
  });

  test('callbacks run synchronously in registration order with one event and the payload', () => {
    const bus = new ChEvents();
    const calls: [string, ChEvent, unknown][] = [];
    bus.on('x', (event, payload) => calls.push(['a', event, payload]));
    bus.on('x', (event, payload) => calls.push(['b', event, payload]));
    const event = bus.emit('x', { title: 'wx' });
    expect(calls.map(([name]) => name)).toEqual(['a', 'b']);
    // Identity matters here: both callbacks get the same event object that emit returns.
    expect(
      calls.every(([, seen, payload]) => seen === event && (payload as { title: string }).title === 'wx'),
    ).toBe(true);
  });

  test('off without a callback during an emission lets it finish; the next emission fails', () => {
    const bus = new ChEvents();
    const seen: string[] = [];
    bus.on('WeChatAuthResponse', () => {
      // Drops the whole entry while it is being emitted. The second callback must still run, and
      // only the next emit finds no entry and throws.
      bus.off('WeChatAuthResponse');
      seen.push('first');
    });
    bus.on('WeChatAuthResponse', () => seen.push('second'));
    bus.emit('WeChatAuthResponse');
    expect(seen).toEqual(['first', 'second']);
    expect(() => bus.emit('WeChatAuthResponse')).toThrow();
  });

  test('off with a callback removes every copy of it and keeps the entry; an unknown callback changes nothing', () => {
    const bus = new ChEvents();
    const seen: string[] = [];
    const twice = () => seen.push('twice');
    bus.on('x', twice);
    bus.on('x', () => seen.push('other'));
    bus.on('x', twice);
    // A new function with the same body is not a registered callback, so all three calls below
    // remain.
    bus.off('x', () => undefined);
    bus.emit('x');
    expect(seen).toEqual(['twice', 'other', 'twice']);
    seen.length = 0;
    bus.off('x', twice);
    bus.emit('x');
    expect(seen).toEqual(['other']);
  });

  test('a throwing callback stops the emission and reaches the emitter', () => {
    const bus = new ChEvents();
    const seen: string[] = [];
    bus.on('x', () => {
      throw new Error('boom');
    });
    bus.on('x', () => seen.push('later'));
    expect(() => bus.emit('x')).toThrow('boom');
    expect(seen).toEqual([]);
  });
});
