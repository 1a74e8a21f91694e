import type { AuditLoginQuery, JsonObject } from '@tarvelo/protocol';

/** A request body or query: turns itself into a JSON object. */
export abstract class BodyParam {
  abstract toJson(): JsonObject;
}

export class ParamAuditLogin extends BodyParam {
  constructor(readonly openid: string) {
    super();
  }
  toJson(): AuditLoginQuery {
    return { openid: this.openid };
  }
}
