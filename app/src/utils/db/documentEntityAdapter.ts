/*
 * Stores a `DocumentEntity` as a bare sequence of values and rebuilds it from them. No field names
 * are written, so `write` and `read` must keep the same order and matching value types. A new
 * field can only go at the end, with a fallback in `read` for records that lack it.
 */
import { BoxFloat, type BoxValue, type TypeAdapter } from '@tarvelo/box-store';
import { DocumentEntity, DocumentEntityStateEmun } from '../../model/documents/documentEntity';

/** The legacy record as twelve typed values in a fixed order. */
export const DocumentEntityAdapter: TypeAdapter<DocumentEntity> = {
  typeId: 0,
  matches: (value): value is DocumentEntity => value instanceof DocumentEntity,
  write(writer, doc) {
    writer.writeValue(doc.name);
    writer.writeValue(doc.uuid);
    writer.writeValue(doc.voiceUrl);
    writer.writeValue(doc.lrcUrl);
    writer.writeValue(doc.createTime);
    // Wrapped because a JavaScript number does not tell 1 from 1.0, and `read` asks for a float
    // here.
    writer.writeValue(new BoxFloat(doc.speed));
    writer.writeValue(doc.volume);
    writer.writeValue(doc.voiceCode);
    writer.writeValue(doc.bgmUrl);
    writer.writeValue(doc.lrc);
    writer.writeValue(doc.state);
    writer.writeValue(doc.isColl);
  },
  read(reader) {
    let doc: DocumentEntity;
    try {
      const name = reader.readText();
      const uuid = reader.readText();
      const voiceUrl = reader.readText();
      const lrcUrl = reader.readText();
      const createTime = reader.readText();
      const speed = reader.readFloat();
      const volume = reader.readInteger();
      const voiceCode = reader.readValue() as BoxValue;
      const bgmUrl = reader.readText();
      const lrc = reader.readText();
      const state = reader.readInteger();
      // The negated test also rejects NaN. The error goes to the catch below, so a state of 4
      // yields the placeholder and not a failed read.
      if (!(state >= 0 && state <= 3)) throw new RangeError(`State index ${state} is out of range.`);
      doc = new DocumentEntity(name, state as DocumentEntityStateEmun, {
        uuid,
        voiceUrl,
        lrcUrl,
        createTime,
        speed,
        volume,
        voiceCode,
        bgmUrl,
        lrc,
      });
    } catch {
      // Records of the earlier release that do not read in full are kept as a failed placeholder.
      return new DocumentEntity('未知', DocumentEntityStateEmun.fail);
    }
    // Has its own try so that a missing last value costs only this flag, not the eleven values
    // already read.
    try {
      doc.isColl = reader.readBoolean();
    } catch {
      // Older records end after the state index.
      doc.isColl = false;
    }
    return doc;
  },
};
