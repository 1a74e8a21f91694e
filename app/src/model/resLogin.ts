/** The payload of every login call; only the session token is kept. */
export class ResLogin {
  constructor(readonly token: string) {}
}
