import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hear, type Heard } from '@tarvelo/test-support/audio';
import type { TestServer } from './harness.js';

export type { Heard };

let heard = 0;

/** Fetches a finished task's audio and listens to it with ffmpeg's silencedetect at −40 dB. */
export async function listen(server: TestServer, audioAddress: string, minSilence = 0.1): Promise<Heard> {
  const audio = await server.app.inject({ url: new URL(audioAddress).pathname });
  heard += 1;
  const file = join(server.dataDir, `heard-${heard}.mp3`);
  writeFileSync(file, audio.rawPayload);
  return hear(file, minSilence);
}
