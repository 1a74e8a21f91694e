/** The process `speechReader` sends texts to: it reads and plans each and answers with the result. */
import type { ModuleReply } from '../process.js';
import { readSpeech, type ReadSpeech } from './readSpeech.js';

process.on('message', ({ id, message }: { id: number; message: string }) => {
  let reply: ModuleReply<ReadSpeech>;
  try {
    reply = { id, ok: true, value: readSpeech(message) };
  } catch (error) {
    reply = { id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  process.send?.(reply);
});
process.once('disconnect', () => process.exit(0));
