/*
 * Creates text-to-speech tasks and reports on their progress. A POST is validated, turned away
 * early if the queues are full, matched to a voice, read into speech and sentences, and only then
 * recorded as a task; its answer is the address of the status document. The GET route looks the
 * task up by id and translates its state into that document, which carries the audio address once
 * the task has succeeded. Registering the routes also starts the text reader and the program
 * hosts.
 */
import {
  endpoints,
  failedTaskCode,
  healthyTaskCode,
  standInPaths,
  taskStatusPath,
  type TaskStatusDocument,
  type TtsTaskBody,
} from '@tarvelo/protocol';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Context } from '../context.js';
import { ApiFailure, messages, okFor } from '../envelope.js';
import { isId } from '../ids.js';
import { startHosts } from '../process.js';
import { maxSpokenLength, tooLongMessage } from '../speech/readSpeech.js';
import type { Sentence } from '../speech/sentences.js';
import { speechReader } from '../speech/speechReader.js';
import type { SpeechText } from '../speech/ssml.js';
import { findVoice } from '../speech/voices.js';
import type { TaskState } from '../tasks/synthesis.js';
import { turns } from '../turns.js';
import { parseBody } from '../validation.js';

const sampleRates = [8000, 16000, 22050, 24000, 44100, 48000];

/**
 * Shared by pitch and speech rate, which is why the messages name both; whole numbers from -500 to
 * 500 inclusive pass.
 */
const rate = z
  .number()
  .int('语速和语调须为整数')
  .min(-500, '语速和语调须在 -500 到 500 之间')
  .max(500, '语速和语调须在 -500 到 500 之间');

const createBody = z.object({
  // Room for the markup around the longest text; checked by length alone, before anything reads it.
  text: z
    .string()
    .min(1, '请输入内容')
    .max(maxSpokenLength * 2 + 200, tooLongMessage),
  format: z.literal('mp3', '仅支持 mp3 格式'),
  sampleRate: z.number().refine((n) => sampleRates.includes(n), '不支持的采样率'),
  enableSubtitle: z.boolean().default(false),
  pitchRate: rate.default(0),
  speechRate: rate.default(0),
  voice: z.string().min(1, '请选择发音人').max(100),
}) satisfies z.ZodType<TtsTaskBody>;

/** The status document in the speech cloud's format. */
function statusDocument(id: string, state: TaskState, audioAddress: string): TaskStatusDocument {
  // The inner status stays 200 even for a failed task: it says the lookup worked, while error_code
  // and error_message tell how the task went.
  const base = { status: 200, request_id: id };
  switch (state.status) {
    case 'QUEUEING':
    case 'RUNNING':
      // Waiting and running tasks carry the same healthy code as finished ones, so a client has to
      // read error_message to tell them apart.
      return { ...base, error_code: healthyTaskCode, error_message: state.status, data: { task_id: id } };
    case 'SUCCESS':
      // When sentences is null the key is left out altogether rather than sent as null.
      return {
        ...base,
        error_code: healthyTaskCode,
        error_message: 'SUCCESS',
        data: {
          task_id: id,
          audio_address: audioAddress,
          ...(state.sentences === null ? {} : { sentences: [...state.sentences] }),
        },
      };
    case 'FAILED':
      return {
        ...base,
        error_code: failedTaskCode,
        error_message: `FAILED: ${state.error}`,
        data: { task_id: id },
      };
  }
}

/** The text to speak, read and planned apart from the event loop. */
async function readText(
  text: string,
  log: FastifyBaseLogger,
): Promise<{ speech: SpeechText; sentences: readonly Sentence[] }> {
  // The result has two layers: the outer one fails when the reader itself breaks, which is logged
  // and answered 503; the inner one fails when the text is at fault, which is answered 400 with
  // the reader's own message.
  const read = await speechReader.read(text);
  if (!read.ok) {
    log.error({ reason: read.error }, 'the text reader failed');
    throw new ApiFailure(503, '暂时无法读取文本，请稍后再试');
  }
  if (!read.value.ok) throw new ApiFailure(400, read.value.error);
  return read.value;
}

export function synthesisRoutes(app: FastifyInstance, ctx: Context): void {
  // The text reader and the program hosts start with the service, not within the first requests.
  speechReader.warm();
  startHosts();
  // Recording a task and starting it takes a millisecond or two; texts read at once take turns.
  const creationTurn = turns();
  app.post(endpoints.createTtsTask.path, async (request) => {
    const body = parseBody(createBody, request.body);
    // A full queue is answered before any work that grows with the text.
    if (ctx.tasks.busy || speechReader.waiting >= ctx.settings.taskQueueLimit)
      throw new ApiFailure(503, messages.busy);
    // Checked before the text is read, so an unknown voice costs no reading work.
    const voice = findVoice(body.voice);
    if (voice === undefined) throw new ApiFailure(400, `不支持的发音人：${body.voice}`);
    const { speech, sentences } = await readText(body.text, request.log);
    await creationTurn();
    const created = ctx.tasks.create({
      speech,
      sentences,
      voice,
      rates: { speechRate: body.speechRate, pitchRate: body.pitchRate },
      sampleRate: body.sampleRate,
      subtitles: body.enableSubtitle,
    });
    // Other requests may have filled the queue during the two awaits above, so the earlier check
    // is not enough and a refusal here gives the same busy answer.
    if (!created.ok) throw new ApiFailure(503, messages.busy);
    return okFor(endpoints.createTtsTask, ctx.url(taskStatusPath(created.id)));
  });

  app.get<{ Params: { id: string } }>(`${standInPaths.taskStatusPrefix}:id`, async (request, reply) => {
    const { id } = request.params;
    const state = isId(id) ? ctx.tasks.state(id) : undefined;
    // Set before the branch so that the 404 document carries these headers too; a stored copy
    // would hide a task's progress from a polling client.
    reply.header('cache-control', 'no-store').header('access-control-allow-origin', '*');
    if (state === undefined) {
      reply.code(404);
      return {
        status: 404,
        request_id: id,
        error_code: 40400000,
        error_message: 'TASK_NOT_FOUND',
        data: null,
      };
    }
    // The audio address is built whatever the state, but only the SUCCESS document includes it.
    return statusDocument(id, state, ctx.url(`/files/audio/${id}.mp3`));
  });
}
