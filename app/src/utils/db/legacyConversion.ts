import type { Box, BoxStore } from '@tarvelo/box-store';
import type { BaseDocument } from '../../model/documents/baseDocument';
import { DocumentEntity } from '../../model/documents/documentEntity';
import { DocumentTextToVoiceEntity } from '../../model/documents/documentTextToVoiceEntity';
import { documentController } from '../documentController';
import { failureText } from '../failure';
import type { SkippedRecord } from '../dbUtil';

export type ConversionReport =
  | { kind: 'done'; converted: number; alreadyPresent: number; skipped: readonly SkippedRecord[] }
  | { kind: 'failed'; message: string };

const isLegacy = (value: unknown): value is DocumentEntity => value instanceof DocumentEntity;

/**
 * Copies the documents of the earlier release's box into `docs` and the library list, in key order.
 * A record that cannot be converted is skipped and reported, not the end of the conversion; one
 * whose `uuid` is already stored is left out, so running the conversion again adds nothing twice.
 * The legacy box is closed afterwards; its file stays.
 */
export async function convertLegacyDocuments(
  store: BoxStore,
  docs: Box<BaseDocument>,
  legacyName: string,
): Promise<ConversionReport> {
  let legacy: Box<DocumentEntity>;
  try {
    legacy = await store.openBox<DocumentEntity>(legacyName, { accept: isLegacy });
  } catch (error) {
    return { kind: 'failed', message: failureText(error) };
  }
  const skipped: SkippedRecord[] = legacy.unreadable.map(({ key, error }) => ({
    box: legacy.name,
    key,
    error,
  }));
  const known = new Set(docs.values().map((doc) => doc.uuid));
  const writes: Promise<number>[] = [];
  let alreadyPresent = 0;
  try {
    for (const [key, record] of legacy.entries()) {
      let doc: DocumentTextToVoiceEntity;
      try {
        doc = new DocumentTextToVoiceEntity().fromJson(record.toJson());
      } catch (error) {
        skipped.push({ box: legacy.name, key, error: failureText(error) });
        continue;
      }
      if (known.has(doc.uuid)) {
        alreadyPresent++;
        continue;
      }
      known.add(doc.uuid);
      writes.push(docs.add(doc));
      documentController.add(doc);
    }
    await Promise.all(writes);
    await docs.flush();
  } catch (error) {
    return { kind: 'failed', message: failureText(error) };
  } finally {
    await legacy.close().catch(() => undefined);
  }
  return { kind: 'done', converted: writes.length, alreadyPresent, skipped };
}
