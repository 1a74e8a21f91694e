import type { ProfilePayload } from '@tarvelo/protocol';
import { z } from 'zod/mini';

const stored = z.object({ bname: z.nullish(z.string()), bpic: z.nullish(z.string()) });

/** The signed-in user's profile. */
export class UserInfoEntity {
  constructor(
    readonly bname: string | null,
    readonly bpic: string | null,
  ) {}

  static fromPayload(payload: ProfilePayload): UserInfoEntity {
    return new UserInfoEntity(payload.bname ?? null, payload.bpic ?? null);
  }

  /** The profile as kept on the device between runs. */
  toJson(): { bname: string | null; bpic: string | null } {
    return { bname: this.bname, bpic: this.bpic };
  }

  /** Reads a kept profile; null when it is not one. */
  static fromStored(json: unknown): UserInfoEntity | null {
    const parsed = stored.safeParse(json);
    return parsed.success ? new UserInfoEntity(parsed.data.bname ?? null, parsed.data.bpic ?? null) : null;
  }
}
