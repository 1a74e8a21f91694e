/*
 * Lists the voices and the background music a client can choose from, each with ready-made media
 * addresses. Both routes reshape fixed category tables on every request and need no account.
 */
import { endpoints } from '@tarvelo/protocol';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { okFor } from '../envelope.js';
import { musicCategories } from '../media/music.js';
import { voiceCategories } from '../speech/voices.js';

export function catalogueRoutes(app: FastifyInstance, ctx: Context): void {
  // The category title is repeated as each voice's type. Flags and lists go out as display text:
  // erhua becomes 是 or 否, and emotions are joined with a full-width comma.
  app.get(endpoints.voices.path, async () =>
    okFor(
      endpoints.voices,
      voiceCategories.map((category) => ({
        title: category.title,
        list: category.voices.map((voice) => ({
          code: voice.code,
          name: voice.name,
          remark: voice.remark,
          type: category.title,
          demoUrl: ctx.url(`/media/voices/${voice.code}/demo.mp3`),
          head: ctx.url(`/voice-portraits/${voice.code}.png`),
          style: voice.style,
          sense: voice.sense,
          lang: voice.lang,
          erhua: voice.erhua ? '是' : '否',
          emoCategory: voice.emotions.join('，'),
          // Which engine speaks the voice on this deployment; clients need not read it.
          engine: ctx.engines.engineOf(voice),
        })),
      })),
    ),
  );

  // The reply uses voice-named fields for music: the outer voiceName is the category title, the
  // inner one a track's name.
  app.get(endpoints.music.path, async () =>
    okFor(
      endpoints.music,
      musicCategories.map((category) => ({
        voiceName: category.title,
        voiceType: category.type,
        voiceList: category.tracks.map((track) => ({
          url: ctx.url(`/media/music/${track.id}.mp3`),
          voiceDesc: track.desc,
          voiceName: track.name,
        })),
      })),
    ),
  );
}
