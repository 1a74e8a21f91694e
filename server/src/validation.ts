import { fitsGraphemes } from '@tarvelo/graphemes';
import { z } from 'zod';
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

/**
 * Code units one user-perceived character may take before a text is refused unread: generous for any
 * real text (a family emoji takes eleven), and it keeps the character count's work bounded.
 */
export const unitsPerCharacter = 16;

/**
 * A trimmed text of at most `max` user-perceived characters. The length in code units is checked
 * first, so a huge text is refused before any per-character work.
 */
export const boundedText = (max: number, tooLong: string) =>
  z
    .string()
    .max(max * unitsPerCharacter, tooLong)
    .transform((text) => text.trim())
    .refine((text) => fitsGraphemes(text, max), tooLong);
