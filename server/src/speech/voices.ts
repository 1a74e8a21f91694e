/*
 * Holds the fixed catalogue of voices, grouped under titles, and the lookup by code built from it.
 * Each entry goes through a helper that fills in the fields most voices share. When the module
 * loads, the categories are flattened into one map keyed by code, and both the flat list and the
 * lookup read that map. A voice added to a category therefore appears in all of them.
 */
import type { EspeakVoice } from './espeak.js';

export interface CatalogueVoice {
  /**
   * The key `findVoice` looks up, so it has to be unique across all categories, not just within
   * its own.
   */
  readonly code: string;
  readonly name: string;
  readonly remark: string;
  readonly style: string;
  readonly sense: string;
  readonly lang: string;
  readonly erhua: boolean;
  /** Emotion style names, in the order the voice offers them. */
  readonly emotions: readonly string[];
  /** How espeak-ng speaks it, the built-in engine every voice can fall back to. */
  readonly espeak: EspeakVoice;
}

export interface VoiceCategory {
  readonly title: string;
  readonly voices: readonly CatalogueVoice[];
}

const allEmotions = [
  'serious',
  'sad',
  'disgust',
  'jealousy',
  'embarrassed',
  'happy',
  'fear',
  'surprise',
  'neutral',
  'frustrated',
  'affectionate',
  'gentle',
  'angry',
  'newscast',
  'customer-service',
  'story',
  'living',
];

/**
 * Spreads `fields` after the defaults, so a given value wins: `zhimiao_emo` replaces 标准版 with 多情感,
 * while `101025` keeps it. The type makes just the four defaulted fields optional; leaving out
 * `code` or `espeak`, for example, does not compile.
 */
const voice = (
  fields: Omit<CatalogueVoice, 'style' | 'lang' | 'erhua' | 'emotions'> & Partial<CatalogueVoice>,
) => ({
  style: '标准版',
  lang: '中文、中英文混合',
  erhua: false,
  emotions: [],
  ...fields,
});

export const voiceCategories: readonly VoiceCategory[] = [
  {
    title: '热门推荐',
    voices: [
      voice({
        code: 'zhimiao_emo',
        name: '知妙_多情感',
        remark: '可爱女声，小说阅读，情感文章',
        style: '多情感',
        sense: '小说阅读、情感文章、短视频配音',
        emotions: allEmotions,
        espeak: { variant: 'f3', pitch: 62, speed: 165 },
      }),
      voice({
        code: '101025',
        name: '智薇',
        remark: '温柔女声，资讯播报，有声读物',
        sense: '资讯播报、有声读物',
        espeak: { variant: 'f2', pitch: 55, speed: 160 },
      }),
      voice({
        code: 'zhimi_emo',
        name: '知米_多情感',
        remark: '活泼童声，儿童故事，动画配音',
        style: '多情感',
        sense: '儿童故事、动画配音',
        emotions: ['angry', 'fear', 'happy', 'neutral', 'sad', 'surprise'],
        espeak: { variant: 'Annie', pitch: 78, speed: 170 },
      }),
    ],
  },
  {
    title: '有声阅读',
    voices: [
      voice({
        code: 'aixia',
        name: '艾夏',
        remark: '亲和女声，散文朗读，情感电台',
        sense: '散文朗读、情感电台',
        espeak: { variant: 'f4', pitch: 50, speed: 150 },
      }),
      voice({
        code: 'aicheng',
        name: '艾诚',
        remark: '标准男声，小说旁白，知识讲解',
        sense: '小说旁白、知识讲解',
        espeak: { variant: 'm3', pitch: 38, speed: 155 },
      }),
      voice({
        code: 'zhishuo',
        name: '知硕',
        remark: '磁性男声，悬疑故事，纪录片',
        style: '精品版',
        sense: '悬疑故事、纪录片',
        espeak: { variant: 'm2', pitch: 28, speed: 145 },
      }),
    ],
  },
  {
    title: '新闻播报',
    voices: [
      voice({
        code: 'zhida',
        name: '知达',
        remark: '沉稳男声，新闻资讯，企业宣传',
        sense: '新闻资讯、企业宣传',
        espeak: { variant: 'm1', pitch: 44, speed: 175 },
      }),
      voice({
        code: 'aiqi',
        name: '艾琪',
        remark: '干练女声，新闻播报，广告促销',
        sense: '新闻播报、广告促销',
        espeak: { variant: 'f5', pitch: 58, speed: 180 },
      }),
    ],
  },
  {
    title: '方言特色',
    voices: [
      voice({
        code: 'xiaobei',
        name: '小北',
        remark: '东北老铁，幽默段子，直播带货',
        sense: '幽默段子、直播带货',
        lang: '东北话',
        erhua: true,
        espeak: { variant: 'm4', pitch: 48, speed: 185 },
      }),
      voice({
        code: 'jiajia',
        name: '佳佳',
        remark: '粤语女声，生活分享，美食推荐',
        sense: '生活分享、美食推荐',
        lang: '粤语、中文',
        espeak: { variant: 'Andrea', pitch: 60, speed: 160 },
      }),
    ],
  },
];

/**
 * A code used twice would keep the first voice's position but the later voice's fields, and the
 * flat list would hold it once.
 */
const byCode = new Map(voiceCategories.flatMap((category) => category.voices).map((v) => [v.code, v]));

/**
 * Map order is insertion order, so this follows the categories from top to bottom: `zhimiao_emo`
 * first, `jiajia` last.
 */
export const allVoices: readonly CatalogueVoice[] = [...byCode.values()];

/**
 * Matches the exact string, case included; an unknown code gives undefined, which the caller has
 * to handle.
 */
export const findVoice = (code: string): CatalogueVoice | undefined => byCode.get(code);
