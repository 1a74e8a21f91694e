// The page the browser's files port is tried in: two ports over the same Origin Private File System, as
// the app has (its own and the ffmpeg runner's), and what a file of theirs plays and reads as.
import { OpfsFiles } from '../../src/platform/web/opfsFiles';

declare global {
  interface Window {
    opfs: {
      app: OpfsFiles;
      runner: OpfsFiles;
      /** The text a file plays as (its playable address fetched), or the failure's name. */
      played(path: string): Promise<string>;
      /** The text a file reads as, or the failure's name. */
      read(path: string): Promise<string>;
    };
  }
}

const app = new OpfsFiles();
const failureName = (failure: unknown) => (failure instanceof Error ? failure.name : String(failure));

window.opfs = {
  app,
  runner: new OpfsFiles(),
  async played(path) {
    try {
      const address = await app.playableAddress(path);
      try {
        return await (await fetch(address)).text();
      } finally {
        app.releaseAddress(address);
      }
    } catch (failure) {
      return failureName(failure);
    }
  },
  async read(path) {
    try {
      return new TextDecoder().decode(await app.readFile(path));
    } catch (failure) {
      return failureName(failure);
    }
  },
};
