import { z } from 'zod';
import { readPayload } from './payload';

const schema = z.object({
  bname: z.string().nullish(),
  bpic: z.string().nullish(),
  bid: z.number().int(),
  baccount: z.string().nullish(),
});

/** The signed-in user's profile. */
export class UserInfoEntity {
  constructor(
    readonly bname: string | null,
    readonly bpic: string | null,
  ) {}

  /** Fails when the payload is not a profile (for example a "bid" that is not an integer). */
  static fromJson(json: unknown): UserInfoEntity {
    const parsed = readPayload(schema, json);
    return new UserInfoEntity(parsed.bname ?? null, parsed.bpic ?? null);
  }
}
