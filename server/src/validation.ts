import type { z } from 'zod';
import { ApiFailure, messages } from './envelope.js';

/** Parses a request body against its schema; a mismatch becomes a 400 failure naming the first problem. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  const result = schema.safeParse(body ?? null);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  // Schemas carry Chinese messages where a user can cause the problem; the rest name the member.
  if (issue !== undefined && /\p{Script=Han}/u.test(issue.message)) throw new ApiFailure(400, issue.message);
  const where = issue === undefined || issue.path.length === 0 ? '' : `（${issue.path.join('.')}）`;
  throw new ApiFailure(400, `${messages.badBody}${where}`);
}
