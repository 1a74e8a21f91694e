import { BoxObject } from '@tarvelo/box-store';
import { generatedName } from '../../utils/chFiles';
import { libraryBoxes } from '../../utils/db/libraryBoxes';
import { reportWriteFailure } from '../../utils/db/writeFailure';
import { documentController } from '../../utils/documentController';
import type { Cue } from '../../utils/subtitles/cues';
import type { RecordMap } from '../recordMap';

/** What both document kinds share; a stored object of the box "docDb" that can save or delete itself. */
export abstract class BaseDocument extends BoxObject {
  uuid: string;
  /** Creation time, meant as local time unless `createTimeUtc` says it was stored as UTC. */
  createTime = new Date();
  createTimeUtc = false;
  name = '';
  private lrcValue = '';
  voiceUrl = '';
  /** When each part of `voiceUrl`'s audio is spoken; empty for audio without timings. */
  cues: readonly Cue[] = [];

  /** `uuid`: a generated one when none is given; a given empty text stays empty. */
  constructor(uuid?: string) {
    super();
    this.uuid = uuid ?? generatedName();
  }

  get lrc(): string {
    return this.lrcValue;
  }
  set lrc(text: string) {
    this.lrcValue = text;
  }

  abstract toJson(): RecordMap;

  /** Deletes the document from its box, its audio file and the library list. */
  abstract del(): void;

  /** Copies the audio under the document's name into the temporary directory and offers it to the share sheet. */
  abstract share(): Promise<void>;

  /** Adds the document to the library: the box under the next automatic key (not awaited) and the list. */
  async add(): Promise<void> {
    void libraryBoxes.docs.add(this).catch(reportWriteFailure);
    documentController.add(this);
  }

  /** Stores the document again under its key. */
  save(): Promise<void> {
    return this.saveInBox();
  }

  /** Gives the document a new name and saves it under its key. */
  rename(name: string): void {
    this.name = name;
    void this.saveInBox().catch(reportWriteFailure);
    documentController.changed();
  }

  /** Removes the stored record and the list entry; the caller deletes the files it owns. */
  protected removeFromLibrary(): void {
    if (this.isInBox) void this.deleteFromBox().catch(reportWriteFailure);
    documentController.delete(this);
  }
}
