import { z } from 'zod/mini';

/** "error_code" of a healthy task; anything else means the task failed. */
export const healthyTaskCode = 20000000;
/** "error_code" of a task that failed while it ran. */
export const failedTaskCode = 50000000;

export const pendingTaskStates = ['QUEUEING', 'RUNNING'] as const;
export const finishedTaskState = 'SUCCESS';

/** One spoken sentence of the finished audio, its times in milliseconds from the start. */
export const taskSentence = z.object({
  text: z.string(),
  begin_time: z.int().check(z.nonnegative()),
  end_time: z.int().check(z.nonnegative()),
});

export const taskStatusData = z.looseObject({
  task_id: z.optional(z.string()),
  /** Present once the task has finished: the address of the MP3. */
  audio_address: z.optional(z.string()),
  /** The sentences of the finished audio with their timings, when the service gives them. */
  sentences: z.optional(z.array(taskSentence)),
});

/**
 * The document the task's status address answers with (the speech service's format). Members beyond the
 * ones read are kept as they came.
 */
export const taskStatusDocument = z.looseObject({
  status: z.number(),
  error_code: z.number(),
  /** The task's state ("QUEUEING", "RUNNING", "SUCCESS") or, on failure, a description. */
  error_message: z.string(),
  request_id: z.optional(z.string()),
  data: z.nullish(taskStatusData),
});

export type TaskSentence = z.infer<typeof taskSentence>;
export type TaskStatusDocument = z.infer<typeof taskStatusDocument>;
