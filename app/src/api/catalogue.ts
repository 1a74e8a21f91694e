/*
 * Fetches the voice and music catalogues and turns the backend's categories into the application's
 * entities. Both functions keep the order received and treat a missing item list as empty, so such
 * a category still appears, without entries.
 */
import { endpoints } from '@tarvelo/protocol';
import { BgmEntity } from '../model/bgmEntity';
import { BgmTypeEntity } from '../model/bgmTypeEntity';
import { jsonToBoxValue } from '../model/jsonValue';
import { ToneEntity } from '../model/toneEntity';
import { ToneTypeEntity } from '../model/toneTypeEntity';
import { callEndpoint } from './call';

/** The voice catalogue, by category in the backend's order. */
export async function getAliToneList(): Promise<ToneTypeEntity[]> {
  // The converted code comes after the spread and so replaces the raw one; a missing code goes
  // into the conversion as null.
  return (await callEndpoint(endpoints.voices)).map(
    (category) =>
      new ToneTypeEntity(
        category.title,
        (category.list ?? []).map((json) =>
          ToneEntity.fromAliJson({ ...json, code: jsonToBoxValue(json.code ?? null) }),
        ),
      ),
  );
}

/** The background-music catalogue, by category in the backend's order. */
export async function getBgmList(): Promise<BgmTypeEntity[]> {
  // Missing texts become empty strings, so an incomplete piece of music stays in the list.
  return (await callEndpoint(endpoints.music)).map(
    (category) =>
      new BgmTypeEntity(
        category.voiceName,
        (category.voiceList ?? []).map(
          (json) => new BgmEntity(json.url ?? '', json.voiceDesc ?? '', json.voiceName ?? ''),
        ),
      ),
  );
}

export const catalogueApi = { getAliToneList, getBgmList };
