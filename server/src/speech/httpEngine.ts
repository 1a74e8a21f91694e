import { writeFile } from 'node:fs/promises';
import { rateFactor, type Piece, type Rendered, type VoiceRenderer } from './engine.js';
import { readWav } from './pcm.js';
import { homophoneText } from './readings.js';
import type { MappedVoice } from './voiceMap.js';

export interface HttpEngineSettings {
  /** Base address; requests go to its `/v1/audio/speech`. */
  readonly url: string;
  /** Sent as a bearer token; never logged. */
  readonly key: string | null;
  readonly model: string;
  readonly concurrency: number;
  /** Time one request may take, answer included, before it counts as failed. */
  readonly timeoutMs: number;
}

/** What a task fails with when the remote engine does not deliver. */
export const engineUnavailable = '语音引擎不可用，请稍后重试';

/** Pauses before the second and third attempt. */
const backoffMs = [250, 1000];

/** A sentence of speech is a few megabytes at most; anything far larger is not an answer. */
const maxAnswerBytes = 64 * 1024 * 1024;

type Attempt = { readonly ok: true; readonly wav: Buffer } | { readonly ok: false; readonly retry: boolean };

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function readCapped(response: Response): Promise<Buffer | undefined> {
  if (response.body === null) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of response.body) {
    length += chunk.length;
    if (length > maxAnswerBytes) return undefined;
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks);
}

/** One request to the speech endpoint; failures say whether another attempt may help. */
async function requestSpeech(
  settings: HttpEngineSettings,
  body: object,
  timeoutMs: number,
): Promise<Attempt> {
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'audio/wav' };
  if (settings.key !== null) headers.authorization = `Bearer ${settings.key}`;
  try {
    const response = await fetch(new URL('v1/audio/speech', `${settings.url}/`), {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (response.status !== 200) {
      await response.body?.cancel();
      // A refused request stays refused; overload and server faults may pass.
      return {
        ok: false,
        retry: response.status >= 500 || response.status === 408 || response.status === 429,
      };
    }
    const bytes = await readCapped(response);
    if (bytes === undefined || readWav(bytes) === undefined) return { ok: false, retry: true };
    return { ok: true, wav: bytes };
  } catch {
    return { ok: false, retry: true };
  }
}

/** A pitch shift that keeps the length: resample up or down, then stretch back. */
function pitchFilters(pitchRate: number, sampleRate: number): string[] {
  if (pitchRate === 0) return [];
  const factor = 2 ** ((pitchRate / 500) * (4 / 12));
  return [
    `asetrate=${Math.round(sampleRate * factor)}`,
    `aresample=${sampleRate}`,
    `atempo=${(1 / factor).toFixed(5)}`,
  ];
}

const clampSpeed = (speed: number): number => Math.min(4, Math.max(0.25, Math.round(speed * 100) / 100));

/**
 * A voice of an OpenAI-compatible speech server. Marked readings travel as homophones (the endpoint
 * takes no phonemes); a failed or slow request is tried again after a pause, a bounded number of times.
 */
export function httpRenderer(settings: HttpEngineSettings, voice: MappedVoice): VoiceRenderer {
  return {
    engine: 'http',
    async render(piece: Piece, wavFile: string): Promise<Rendered> {
      const instructions = piece.emotion === null ? undefined : voice.instructions[piece.emotion];
      const body = {
        model: settings.model,
        voice: voice.voice,
        input: homophoneText(piece.runs),
        response_format: 'wav',
        speed: clampSpeed(voice.speed * rateFactor(piece.rates.speechRate)),
        ...(instructions === undefined ? {} : { instructions }),
      };
      for (let attempt = 0; ; attempt += 1) {
        const answer = await requestSpeech(settings, body, settings.timeoutMs);
        if (answer.ok) {
          const { sampleRate } = readWav(answer.wav)!;
          await writeFile(wavFile, answer.wav);
          return { ok: true, filters: pitchFilters(piece.rates.pitchRate, sampleRate) };
        }
        if (!answer.retry || attempt >= backoffMs.length) return { ok: false, error: engineUnavailable };
        await sleep(backoffMs[attempt]!);
      }
    },
  };
}

/** Whether the engine answers a short request with audio, within a few seconds. */
export async function httpEngineAnswers(settings: HttpEngineSettings, voice: MappedVoice): Promise<boolean> {
  const answer = await requestSpeech(
    settings,
    { model: settings.model, voice: voice.voice, input: '你好', response_format: 'wav', speed: 1 },
    Math.min(settings.timeoutMs, 5_000),
  );
  return answer.ok;
}
