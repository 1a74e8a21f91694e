import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';
import { espeakEngine } from '../src/speech/espeakEngine.js';

// A machine with one core: a worker has room for one piece at a time.
vi.mock('node:os', async (original) => ({
  ...(await original<typeof import('node:os')>()),
  availableParallelism: () => 1,
}));

const dir = mkdtempSync(join(tmpdir(), 'tarvelo-espeak-one-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('renders a piece that came while a check held the only place on the worker', async () => {
  espeakEngine.warm();
  const check = espeakEngine.check();
  const piece = espeakEngine.render({
    kind: 'render',
    runs: [{ kind: 'text', text: '春天来了。' }],
    variant: 'f3',
    args: { speed: 165, pitch: 62, amplitude: 100, wordGap: 0 },
    wavFile: join(dir, 'piece.wav'),
    timeoutMs: 10_000,
  });
  expect((await check).ok).toBe(true);
  const settled = await Promise.race([
    piece.then((result) => result.ok),
    new Promise((resolve) => setTimeout(() => resolve('still waiting'), 10_000)),
  ]);
  expect(settled).toBe(true);
});
