import { z } from 'zod/mini';

/** The reply body of every backend call: status 200 is success, anything else a failure with a message. */
export interface Envelope<T> {
  readonly status: number;
  readonly msg: string | null;
  readonly data: T | null;
}

/** The envelope as it travels; the payload inside is read with the endpoint's own schema. */
export const envelope = z.object({
  status: z.int(),
  msg: z.nullable(z.string()),
  data: z.unknown(),
});

export const successStatus = 200;
