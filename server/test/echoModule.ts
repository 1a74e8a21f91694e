/**
 * A module process for the tests: answers a text in capitals, throws on "throw", dies on "die",
 * never answers "hang".
 */
import type { ModuleReply } from '../src/process.js';

process.on('message', ({ id, message }: { id: number; message: string }) => {
  if (message === 'die') process.exit(3);
  if (message === 'hang') for (;;);
  const reply: ModuleReply<string> =
    message === 'throw'
      ? { id, ok: false, error: 'asked to fail' }
      : { id, ok: true, value: message.toUpperCase() };
  process.send?.(reply);
});
process.once('disconnect', () => process.exit(0));
