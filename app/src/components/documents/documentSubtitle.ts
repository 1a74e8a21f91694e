import type { BaseDocument } from '../../model/documents/baseDocument';
import { DocumentMultVoiceEntity } from '../../model/documents/documentMultVoiceEntity';
import { DocumentTextToVoiceEntity } from '../../model/documents/documentTextToVoiceEntity';
import { DataTimeExtension } from '../../utils/extensions';
import { durationText } from '../../utils/players/positionData';
import { stateText } from './documentActions';

const separator = ' · ';

/** The voices of a piece in speaking order, each once: "知米", "知米、艾夏", "知米、艾夏等3位". */
export function voicesText(names: readonly string[]): string {
  const distinct = [...new Set(names.filter((name) => name !== ''))];
  if (distinct.length <= 2) return distinct.join('、');
  return `${distinct.slice(0, 2).join('、')}等${distinct.length}位`;
}

/** The length as the player writes it, never below a second; "" while it is not known. */
function lengthText(ms: number | null): string {
  return ms === null ? '' : durationText(Math.max(ms, 1000));
}

/**
 * A library row's second line: the creation date, the audio's length and the voice (each once known),
 * and a single-voice document's conversion state: "2024-05-01 · 01:23 · 知米 · 转换失败".
 */
export function documentSubtitle(doc: BaseDocument): string {
  const parts = [DataTimeExtension.format(doc.createTime), lengthText(doc.durationMs)];
  if (doc instanceof DocumentTextToVoiceEntity) parts.push(doc.voiceName, stateText(doc.state));
  else if (doc instanceof DocumentMultVoiceEntity)
    parts.push(voicesText(doc.list.map((segment) => segment.tone.voiceName)));
  return parts.filter((part) => part !== '').join(separator);
}
