import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { emotionNames } from './emotions.js';

/** How one catalogue voice is spoken by the remote engine. */
export interface MappedVoice {
  /** The engine's own voice name. */
  readonly voice: string;
  /** Multiplies the speed the request asks for. */
  readonly speed: number;
  /** Speaking instructions per emotion style, for engines that take them. */
  readonly instructions: Readonly<Partial<Record<(typeof emotionNames)[number], string>>>;
}

export type VoiceMap = ReadonlyMap<string, MappedVoice>;

const entry = z.strictObject({
  voice: z.string().trim().min(1).max(200),
  speed: z.number().min(0.25).max(4).default(1),
  instructions: z.partialRecord(z.enum(emotionNames), z.string().trim().min(1).max(2000)).default({}),
});

const mapFile = z.record(z.string().min(1).max(100), entry);

/** Reads the voice map file (catalogue voice code → engine voice); a broken file stops the start. */
export function readVoiceMap(file: string): VoiceMap {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(
      `TTS_VOICE_MAP: cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    );
  }
  const parsed = mapFile.safeParse(json);
  if (!parsed.success)
    throw new Error(`TTS_VOICE_MAP: ${file} is not a voice map: ${z.prettifyError(parsed.error)}`);
  return new Map(Object.entries(parsed.data));
}
