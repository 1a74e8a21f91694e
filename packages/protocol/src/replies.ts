import { z } from 'zod/mini';

// The payloads (`data` of the envelope) of every backend call, as the application reads them: members it
// does not read are let through, and a text member that may be missing also accepts null.

/** A text, or absent (null counts as absent). */
const optionalText = z.nullish(z.string());

/** "payment" 0 means review mode; any other value, or none, means the paid build. */
export const versionPayload = z.nullable(
  z.object({ payment: z.optional(z.unknown()), versionNumber: z.optional(z.unknown()) }),
);

export const loginPayload = z.object({
  token: z.string(),
  account: optionalText,
  userName: optionalText,
  pic: optionalText,
});

export const profilePayload = z.object({
  bid: z.int(),
  bname: optionalText,
  bpic: optionalText,
  baccount: optionalText,
});

export const booleanPayload = z.boolean();

export const voicePayload = z.object({
  demoUrl: optionalText,
  head: optionalText,
  code: z.optional(z.json()),
  remark: optionalText,
  name: optionalText,
  type: optionalText,
  style: optionalText,
  sense: optionalText,
  lang: optionalText,
  erhua: z.optional(z.unknown()),
  emoCategory: optionalText,
});

export const voiceCataloguePayload = z.array(
  z.object({ title: z.string(), list: z.nullish(z.array(voicePayload)) }),
);

export const trackPayload = z.object({ url: optionalText, voiceDesc: optionalText, voiceName: optionalText });

export const musicCataloguePayload = z.array(
  z.object({ voiceName: z.string(), voiceType: z.string(), voiceList: z.nullish(z.array(trackPayload)) }),
);

/** The absolute address the created task's status is queried at. */
export const taskAddressPayload = z.string();

/** One recognised piece of text per element, in reading order. */
export const recognitionPayload = z.array(z.looseObject({ sourceText: z.string() }));

/** The absolute address of the produced file; its last path segment ends with the file's extension. */
export const exportUrlPayload = z.string().check(z.minLength(1));

/** The collector's public key, for sealing uploads (base64 of the uncompressed P-256 point). */
export const analyticsKeyPayload = z.object({ publicKey: z.string().check(z.minLength(1)) });

/** The number of events the collector stored. */
export const analyticsCountPayload = z.int().check(z.nonnegative());

/** The content origin that serves fetched pages, apart from the application's own. */
export const webContentPayload = z.object({ contentOrigin: z.string().check(z.regex(/^https?:\/\/[^/]+$/)) });

export const devWechatCodePayload = z.object({ code: z.string(), state: z.string() });

export type LoginPayload = z.infer<typeof loginPayload>;
export type ProfilePayload = z.infer<typeof profilePayload>;
export type VoicePayload = z.infer<typeof voicePayload>;
