/*
 * Maps voices, tracks and avatar keys to files under the media directory and makes each file when
 * it is first asked for. The methods that make something go through ensureFile, which skips
 * existing files and passes a scratch name to the renderer; extra working files are named after
 * that scratch name and removed afterwards. Because an existing file is never remade, a changed
 * voice or track is heard or seen only once its old file is gone.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { ensureFile, type Produced } from '../files/cache.js';
import type { SpeechEngines } from '../speech/engines.js';
import { renderSample } from '../speech/sample.js';
import { allVoices, type CatalogueVoice } from '../speech/voices.js';
import { colourFor, firstLetter, renderLetterImage } from './letterImage.js';
import { musicCategories, renderTrack, type Track } from './music.js';

/** Pictures and sounds the service makes for itself once and keeps under the data directory. */
export interface MediaLibrary {
  portrait(voice: CatalogueVoice): Promise<Produced>;
  portraitFile(voice: CatalogueVoice): string;
  demo(voice: CatalogueVoice): Promise<Produced>;
  demoFile(voice: CatalogueVoice): string;
  track(track: Track): Promise<Produced>;
  trackFile(track: Track): string;
  avatar(key: string, name: string): Promise<Produced>;
  avatarFile(key: string): string;
  /** Makes everything that does not exist yet, one item at a time. */
  warm(): Promise<void>;
}

/**
 * The part before the first underscore, or the whole name when there is none.
 */
const shortName = (voice: CatalogueVoice): string => voice.name.split('_')[0]!;

export function mediaLibrary(dataDir: string, engines: SpeechEngines): MediaLibrary {
  const root = join(dataDir, 'media');
  const withScratch = async (scratch: string, make: () => Promise<Produced>): Promise<Produced> => {
    try {
      // The await matters: without it the finally block would delete the working file while make
      // is still using it.
      return await make();
    } finally {
      await rm(scratch, { force: true });
    }
  };
  const library: MediaLibrary = {
    portraitFile: (voice) => join(root, 'portraits', `${voice.code}.png`),
    demoFile: (voice) => join(root, 'demos', `${voice.code}.mp3`),
    trackFile: (track) => join(root, 'music', `${track.id}.mp3`),
    avatarFile: (key) => join(root, 'avatars', `${key}.png`),
    portrait: (voice) =>
      ensureFile(library.portraitFile(voice), (out) =>
        withScratch(`${out}.txt`, () =>
          renderLetterImage(firstLetter(voice.name), colourFor(voice.code), `${out}.txt`, out),
        ),
      ),
    // The file depends on the key alone, so a new name under an old key keeps the old letter.
    avatar: (key, name) =>
      ensureFile(library.avatarFile(key), (out) =>
        withScratch(`${out}.txt`, () =>
          renderLetterImage(firstLetter(name), colourFor(key), `${out}.txt`, out),
        ),
      ),
    demo: (voice) =>
      ensureFile(library.demoFile(voice), async (out) => {
        const result = await renderSample(
          engines.rendererFor(voice),
          `你好，我是${shortName(voice)}。${voice.remark}，欢迎使用配音助手。`,
          22_050,
          out,
        );
        return result.ok ? { ok: true } : { ok: false, error: result.error };
      }),
    track: (track) =>
      ensureFile(library.trackFile(track), (out) =>
        withScratch(`${out}.wav`, () => renderTrack(track, `${out}.wav`, out)),
      ),
    // A result that is not ok is passed over and the next item is tried, while a rejection ends
    // the whole run. Avatars are not included, since their keys and names come from the caller.
    async warm() {
      for (const category of musicCategories) for (const track of category.tracks) await library.track(track);
      for (const voice of allVoices) {
        await library.portrait(voice);
        await library.demo(voice);
      }
    },
  };
  return library;
}
