import type { Respelling } from '../../platform/ports';
import { loadPinyin, Polyphones } from '../../editor/marks/polyphones';
import type { DictMatcher } from '../../editor/marks/pronunciationDictionary';
import { pronunciationDict } from '../pronunciation/pronunciationDict';
import { registerReset } from '../singletons';
import { HomophoneTable, Respeller } from './homophones';

interface Readings {
  polyphones: Polyphones;
  homophones: HomophoneTable;
}

let readings: Promise<Readings> | null = null;
let current: { matcher: DictMatcher; respeller: Respeller } | null = null;
registerReset(() => {
  readings = null;
  current = null;
});

function loadReadings(): Promise<Readings> {
  readings ??= loadPinyin().then((library) => {
    const polyphones = new Polyphones(library);
    return { polyphones, homophones: new HomophoneTable(polyphones) };
  });
  return readings;
}

/**
 * How the device speech says the pronunciation dictionary's words. Browser engines read no phonemes
 * (markup is stripped or read out), so dictionary words are respelled with homophones; none when the
 * dictionary is empty or cannot be read, and speech goes on as it was.
 */
export async function speechRespelling(): Promise<Respelling | undefined> {
  try {
    const dictionary = pronunciationDict();
    await dictionary.load();
    const matcher = dictionary.matcher;
    if (matcher.empty) return undefined;
    const { polyphones, homophones } = await loadReadings();
    if (current?.matcher !== matcher)
      current = { matcher, respeller: new Respeller(matcher, polyphones, homophones) };
    const { respeller } = current;
    return (text) => respeller.stretches(text);
  } catch {
    readings = null;
    return undefined;
  }
}
