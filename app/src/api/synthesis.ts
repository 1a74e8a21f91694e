import {
  endpoints,
  finishedTaskState,
  healthyTaskCode,
  pendingTaskStates,
  taskStatusDocument,
  type TaskStatusDocument,
} from '@tarvelo/protocol';
import type { TimedSentence } from '../utils/subtitles/cues';
import type { ParamTextToVoiceAli } from '../model/paramTextToVoiceAli';
import { platform } from '../platform/platform';
import { failureText } from '../utils/failure';
import { httpLibrary } from '../utils/httpLibrary';
import { cancellablePause, cancelledText, untilCancelled } from '../utils/longWork';
import { callEndpoint } from './call';

/** The failure text of a task that did not finish successfully. */
export const taskFailed = '识别失败';

/**
 * Pacing of the status queries: the first at once, then the first pauses in order, then the longest pause.
 * A pause runs from the start of one query to the start of the next (the time an answer takes is part of
 * it), and a query starts only once the one before has been answered. A short text is spoken within a
 * few hundred milliseconds, so the first pauses are short enough that its audio does not wait for the
 * next query; they grow quickly, so a task still running after the first seconds is asked at most once
 * every two seconds.
 */
export const polling = {
  firstPausesMs: [50, 50, 50, 50, 50, 50, 100, 200, 400, 800, 1_600],
  longestPauseMs: 2_000,
  /** After this long a task still queued or running counts as failed, so the loading overlay cannot stay forever. */
  limitMs: 10 * 60_000,
};

/** Asks the backend to create a synthesis task; yields the address its status is queried at. */
export async function createTextToVoiceTaskAli(param: ParamTextToVoiceAli): Promise<string> {
  return callEndpoint(endpoints.createTtsTask, param);
}

/** Reads the task status document with a plain client: no base address, headers or interceptors. */
export async function queryTextToVoiceTaskAli(
  address: string,
  signal?: AbortSignal,
): Promise<TaskStatusDocument> {
  let reply: unknown;
  try {
    const { default: axios } = await httpLibrary();
    const client = axios.create({
      adapter: platform().http.adapter,
      timeout: platform().http.timeoutMs,
      // The document itself says whether the query worked, also on an error status.
      validateStatus: () => true,
    });
    reply = (await client.get<unknown>(address, { signal })).data;
  } catch (failure) {
    if (signal?.aborted) throw cancelledText;
    throw failureText(failure);
  }
  const document = taskStatusDocument.safeParse(reply);
  if (!document.success) throw taskFailed;
  return document.data;
}

/** A finished task: its audio, and the timings of its sentences when the service gives them. */
export interface FinishedTask {
  readonly audioAddress: string;
  readonly sentences: readonly TimedSentence[];
}

type TaskProgress = { kind: 'pending' } | ({ kind: 'done' } & FinishedTask);

function progressOf(document: TaskStatusDocument): TaskProgress {
  if (document.status !== 200 || document.error_code !== healthyTaskCode) throw taskFailed;
  const state = document.error_message;
  if ((pendingTaskStates as readonly string[]).includes(state)) return { kind: 'pending' };
  const audioAddress = document.data?.audio_address;
  if (state !== finishedTaskState || audioAddress === undefined) throw taskFailed;
  const sentences = (document.data?.sentences ?? []).map((sentence) => ({
    text: sentence.text,
    beginMs: sentence.begin_time,
    endMs: sentence.end_time,
  }));
  return { kind: 'done', audioAddress, sentences };
}

/**
 * Queries the task until it has finished; yields its audio address and sentence timings. An aborted
 * signal ends the polling at once with "已取消".
 */
export async function finishedTaskAli(address: string, signal?: AbortSignal): Promise<FinishedTask> {
  const deadline = Date.now() + polling.limitMs;
  for (let queries = 0; ; queries++) {
    if (signal?.aborted) throw cancelledText;
    const asked = Date.now();
    const progress = progressOf(await queryTextToVoiceTaskAli(address, signal));
    if (progress.kind === 'done')
      return { audioAddress: progress.audioAddress, sentences: progress.sentences };
    const pause = polling.firstPausesMs[queries] ?? polling.longestPauseMs;
    const wait = Math.max(0, pause - (Date.now() - asked));
    if (Date.now() + wait > deadline) throw taskFailed;
    if (wait > 0) await cancellablePause(wait, signal);
  }
}

/** Queries the task until it has finished; yields the finished file's address. */
export async function textToVoiceTastAli(address: string): Promise<string> {
  return (await finishedTaskAli(address)).audioAddress;
}

/** Creates a synthesis task and waits for it to finish. */
export async function timedTextToVoiceAli(
  param: ParamTextToVoiceAli,
  signal?: AbortSignal,
): Promise<FinishedTask> {
  return finishedTaskAli(await untilCancelled(createTextToVoiceTaskAli(param), signal), signal);
}

/** Creates a synthesis task and waits for its audio: the finished file's address. */
export async function textToVoiceAli(param: ParamTextToVoiceAli): Promise<string> {
  return (await timedTextToVoiceAli(param)).audioAddress;
}

export const synthesisApi = {
  createTextToVoiceTaskAli,
  queryTextToVoiceTaskAli,
  textToVoiceTastAli,
  textToVoiceAli,
  timedTextToVoiceAli,
};
