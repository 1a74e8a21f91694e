/*
 * Serves stored and generated files over GET. Finished audio and exports are looked up on disk and
 * sent with no cache lifetime, while voice demos, portraits, music and avatars are first produced
 * and then sent with one. Each route turns the requested name into a checked id, voice, track or
 * account before a path is built from it, and answers 404 when that fails. Both kinds end in the
 * same sending step.
 */
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../context.js';
import type { Produced } from '../files/cache.js';
import { isId } from '../ids.js';
import { findTrack } from '../media/music.js';
import { findVoice } from '../speech/voices.js';

interface AvatarRow {
  name: string;
}

const notFound = (reply: FastifyReply) =>
  reply.code(404).send({ status: 404, msg: '文件不存在', data: null });

/** Sends a file the service made, with range support; cross-origin reads are allowed for media. */
async function sendMade(reply: FastifyReply, file: string, made: Promise<Produced>, maxAge: number) {
  // The file may not exist until production settles, so the wait must come before the lookup. A
  // failed result is logged with its cause, and the client gets only a general message.
  const result = await made;
  if (!result.ok) {
    reply.log.error({ error: result.error }, 'media production failed');
    return reply.code(500).send({ status: 500, msg: '文件生成失败', data: null });
  }
  return sendStored(reply, file, maxAge);
}

function sendStored(reply: FastifyReply, file: string, maxAge: number) {
  if (!existsSync(file)) return notFound(reply);
  reply.header('access-control-allow-origin', '*');
  // sendFile takes a name relative to a root: for /data/a/x.mp3 the folder has 7 characters, so
  // slicing from 8 leaves x.mp3.
  const name = file.slice(dirname(file).length + 1);
  // Callers give maxAge in seconds and sendFile expects milliseconds, so 86_400 becomes
  // 86,400,000, one day.
  return reply.sendFile(name, dirname(file), { maxAge: maxAge * 1000, acceptRanges: true });
}

export function fileRoutes(app: FastifyInstance, ctx: Context): void {
  const avatarOwner = ctx.db.prepare<[string], AvatarRow>('SELECT name FROM accounts WHERE avatar_key = ?');

  app.get<{ Params: { name: string } }>('/files/audio/:name', async (request, reply) => {
    const id = request.params.name.replace(/\.mp3$/, '');
    // The replace leaves a name without the suffix unchanged, so comparing with the rebuilt name
    // rejects a bare id.
    if (!isId(id) || request.params.name !== `${id}.mp3`) return notFound(reply);
    return sendStored(reply, ctx.tasks.audioFile(id), 0);
  });

  app.get<{ Params: { name: string } }>('/files/exports/:name', async (request, reply) => {
    // Only 32 lowercase hex digits and a known extension match, so the name put into the path
    // below cannot hold a separator or "..".
    const match = /^([0-9a-f]{32})\.(txt|docx|pdf)$/.exec(request.params.name);
    if (match === null) return notFound(reply);
    return sendStored(reply, `${ctx.exports.dir}/${request.params.name}`, 0);
  });

  app.get<{ Params: { code: string } }>('/media/voices/:code/demo.mp3', async (request, reply) => {
    const voice = findVoice(request.params.code);
    if (voice === undefined) return notFound(reply);
    return sendMade(reply, ctx.media.demoFile(voice), ctx.media.demo(voice), 86_400);
  });

  app.get<{ Params: { name: string } }>('/voice-portraits/:name', async (request, reply) => {
    const voice = findVoice(request.params.name.replace(/\.png$/, ''));
    if (voice === undefined || !request.params.name.endsWith('.png')) return notFound(reply);
    return sendMade(reply, ctx.media.portraitFile(voice), ctx.media.portrait(voice), 86_400);
  });

  app.get<{ Params: { name: string } }>('/media/music/:name', async (request, reply) => {
    const track = findTrack(request.params.name.replace(/\.mp3$/, ''));
    if (track === undefined || !request.params.name.endsWith('.mp3')) return notFound(reply);
    return sendMade(reply, ctx.media.trackFile(track), ctx.media.track(track), 86_400);
  });

  app.get<{ Params: { name: string } }>('/media/avatars/:name', async (request, reply) => {
    const key = request.params.name.replace(/\.png$/, '');
    // The database is asked only for a well-formed key with the .png suffix; the account's name is
    // needed to make the picture.
    const owner = isId(key) && request.params.name.endsWith('.png') ? avatarOwner.get(key) : undefined;
    if (owner === undefined) return notFound(reply);
    return sendMade(reply, ctx.media.avatarFile(key), ctx.media.avatar(key, owner.name), 3_600);
  });
}
