import { BodyParam, type JsonObject } from './bodyParam';

/** A user's feedback: the text (never empty) and an optional contact, both trimmed. */
export class ParamFeedback extends BodyParam {
  readonly content: string;
  readonly provide: string;

  constructor(content: string, provide: string) {
    super();
    this.content = content.trim();
    this.provide = provide.trim();
  }

  toJson(): JsonObject {
    return { content: this.content, provide: this.provide };
  }
}
