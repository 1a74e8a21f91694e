import { z } from 'zod';
import { readPayload } from './payload';

const schema = z.object({
  token: z.string(),
  account: z.string().nullish(),
  userName: z.string().nullish(),
  pic: z.string().nullish(),
});

/** The payload of every login call; only the session token is kept. */
export class ResLogin {
  constructor(readonly token: string) {}

  static fromJson(json: unknown): ResLogin {
    return new ResLogin(readPayload(schema, json).token);
  }
}
