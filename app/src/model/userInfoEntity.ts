import type { ProfilePayload } from '@tarvelo/protocol';

/** The signed-in user's profile. */
export class UserInfoEntity {
  constructor(
    readonly bname: string | null,
    readonly bpic: string | null,
  ) {}

  static fromPayload(payload: ProfilePayload): UserInfoEntity {
    return new UserInfoEntity(payload.bname ?? null, payload.bpic ?? null);
  }
}
