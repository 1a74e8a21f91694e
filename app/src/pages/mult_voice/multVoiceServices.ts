import { Api } from '../../api/api';
import { ParamTextToVoiceAli } from '../../model/paramTextToVoiceAli';
import { Ch } from '../../utils/ch';

/** The synthesis and file work the multi-voice editor hands off; tests script it. */
export interface MultVoiceServices {
  /** Synthesises one text with one voice; yields the address of the finished audio. */
  textToVoice(text: string, voice: string): Promise<string>;
  download(url: string, path: string): Promise<void>;
  audioMerge(paths: readonly string[]): Promise<string>;
  audioCaraft(voicePath: string, musicUrl: string): Promise<string>;
  copyFileToAssets(path: string, name: string): Promise<string>;
}

/** The application's own cloud synthesis and audio file toolkit. */
export const appServices: MultVoiceServices = {
  textToVoice: (text, voice) => Api.textToVoiceAli(new ParamTextToVoiceAli(text, voice)),
  download: async (url, path) => {
    await Ch.download(url, path);
  },
  audioMerge: (paths) => Ch.audioMerge([...paths]),
  audioCaraft: (voicePath, musicUrl) => Ch.audioCaraft(voicePath, musicUrl),
  copyFileToAssets: (path, name) => Ch.copyFileToAssets(path, name),
};
