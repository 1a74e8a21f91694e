/**
 * A module process for the tests: answers a text in capitals, throws on "throw", dies on "die",
 * never answers "hang", answers "slow" after 300 ms.
 */
import type { ModuleReply } from '../src/process.js';

process.on('message', ({ id, message }: { id: number; message: string }) => {
  if (message === 'die') process.exit(3);
  if (message === 'hang') for (;;);
  if (message === 'slow') for (const until = performance.now() + 300; performance.now() < until;);
  const reply: ModuleReply<string> =
    message === 'throw'
      ? { id, ok: false, error: 'asked to fail' }
      : { id, ok: true, value: message.toUpperCase() };
  process.send?.(reply);
});
process.once('disconnect', () => process.exit(0));
