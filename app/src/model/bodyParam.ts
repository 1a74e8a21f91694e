export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A request body or query: turns itself into a JSON object. */
export abstract class BodyParam {
  abstract toJson(): JsonObject;
}

export class ParamAuditLogin extends BodyParam {
  constructor(readonly openid: string) {
    super();
  }
  toJson(): JsonObject {
    return { openid: this.openid };
  }
}
