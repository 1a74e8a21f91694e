import { z } from 'zod';
import { BgmEntity } from '../model/bgmEntity';
import { BgmTypeEntity } from '../model/bgmTypeEntity';
import { readPayload } from '../model/payload';
import { ToneEntity } from '../model/toneEntity';
import { ToneTypeEntity } from '../model/toneTypeEntity';
import { Request } from '../utils/request';
import { jsonToBoxValue } from '../model/jsonValue';

/** A text, or absent (null counts as absent). */
const optionalText = z.string().nullish();

const voice = z.object({
  demoUrl: optionalText,
  head: optionalText,
  code: z.json().optional(),
  remark: optionalText,
  name: optionalText,
  type: optionalText,
  style: optionalText,
  sense: optionalText,
  lang: optionalText,
  erhua: z.unknown().optional(),
  emoCategory: optionalText,
});

const voiceCatalogue = z.array(z.object({ title: z.string(), list: z.array(voice).nullish() }));

const track = z.object({ url: optionalText, voiceDesc: optionalText, voiceName: optionalText });

const musicCatalogue = z.array(
  z.object({ voiceName: z.string(), voiceType: z.string(), voiceList: z.array(track).nullish() }),
);

/** The voice catalogue, by category in the backend's order. */
export async function getAliToneList(): Promise<ToneTypeEntity[]> {
  const result = await Request.get('/zolt-interface-voice/v2/ali/getInterfaceVoiceList');
  return readPayload(voiceCatalogue, result.data).map(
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
  const result = await Request.get('/zolt-interface-music/v2/getInterfaceMusicList');
  return readPayload(musicCatalogue, result.data).map(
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
