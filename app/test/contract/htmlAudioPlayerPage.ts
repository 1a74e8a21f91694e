// The page the browser's player is held to the contract in: it runs one case by name on a fresh player.
import type { FileSystemPort } from '../../src/platform/ports';
import { HtmlAudioPlayer } from '../../src/platform/web/htmlAudioPlayer';
import { audioPlayerContract, type PlayerHarness } from './audioPlayerContract';

export interface PageSources {
  firstMs: number;
  secondMs: number;
}

declare global {
  interface Window {
    runPlayerContract(name: string, sources: PageSources): Promise<string | null>;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// File sources are served at their path; the files port has its own tests.
const files = {
  playableAddress: async (path: string) => path,
  releaseAddress: () => undefined,
} as unknown as FileSystemPort;

window.runPlayerContract = async (name, { firstMs, secondMs }) => {
  const contract = audioPlayerContract.find((c) => c.name === name);
  if (!contract) return `no case named ${name}`;
  const player = new HtmlAudioPlayer(files);
  const harness: PlayerHarness = {
    player,
    first: { kind: 'network', url: '/first.mp3' },
    second: { kind: 'file', path: '/second.mp3' },
    broken: { kind: 'network', url: '/missing.mp3' },
    firstMs,
    secondMs,
    toleranceMs: 150,
    elapse: sleep,
    async until(condition, what) {
      for (const started = performance.now(); performance.now() - started < 10_000; await sleep(10))
        if (condition()) return;
      throw new Error(`not reached: ${what}`);
    },
  };
  try {
    await contract.run(harness);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    await player.dispose();
  }
};
