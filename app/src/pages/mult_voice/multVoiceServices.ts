import { Api } from '../../api/api';
import type { FinishedTask } from '../../api/synthesis';
import { ParamTextToVoiceAli } from '../../model/paramTextToVoiceAli';
import { Ch } from '../../utils/ch';
import type { MergedAudio } from '../../utils/chFiles';
import type { MusicBalance } from '../../utils/mixing/musicBalance';

/** The synthesis and file work the multi-voice editor hands off; tests script it. */
export interface MultVoiceServices {
  /** Synthesises one text with one voice; yields the finished audio's address and its timings. */
  textToVoice(text: string, voice: string, cancel?: AbortSignal): Promise<FinishedTask>;
  download(url: string, path: string, cancel?: AbortSignal): Promise<void>;
  audioMerge(paths: readonly string[]): Promise<MergedAudio>;
  audioCaraft(voicePath: string, musicUrl: string, balance: MusicBalance): Promise<string>;
  /** Moves a work file into the documents directory under a new name, keeping its extension. */
  moveFileToAssets(path: string, name: string): Promise<string>;
}

/** The application's own cloud synthesis and audio file toolkit. */
export const appServices: MultVoiceServices = {
  textToVoice: (text, voice, cancel) => Api.timedTextToVoiceAli(new ParamTextToVoiceAli(text, voice), cancel),
  download: async (url, path, cancel) => {
    await Ch.download(url, path, cancel);
  },
  audioMerge: (paths) => Ch.audioMergeTimed([...paths]),
  audioCaraft: (voicePath, musicUrl, balance) => Ch.audioCaraft(voicePath, musicUrl, balance),
  moveFileToAssets: (path, name) => Ch.moveFileToAssets(path, name),
};
