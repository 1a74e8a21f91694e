/*
 * Renders the text to a temporary WAV, converts that to PCM at `sampleRate` and encodes it as an
 * MP3 in `outFile`; a render or conversion that is not ok ends the chain and is returned as it is.
 */
import { readFile, rm } from 'node:fs/promises';
import type { RunResult } from '../process.js';
import type { VoiceRenderer } from './engine.js';
import { encodeMp3, wavToPcm } from './pcm.js';

/** Speaks one short plain text into an MP3, e.g. a voice's audition sample. */
export async function renderSample(
  renderer: VoiceRenderer,
  text: string,
  sampleRate: number,
  outFile: string,
): Promise<RunResult> {
  const wavFile = `${outFile}.wav`;
  try {
    const rendered = await renderer.render(
      { runs: [{ kind: 'text', text }], emotion: null, rates: { speechRate: 0, pitchRate: 0 } },
      wavFile,
    );
    if (!rendered.ok) return rendered;
    const pcm = await wavToPcm(await readFile(wavFile), rendered.filters, sampleRate);
    if (!pcm.ok) return pcm;
    return await encodeMp3(pcm.stdout, sampleRate, [], sampleRate, outFile);
  } finally {
    // `force` ignores a WAV that was never written, so a failed render still returns its own
    // result.
    await rm(wavFile, { force: true });
  }
}
