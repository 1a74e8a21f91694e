import type { FeedbackBody } from '@tarvelo/protocol';
import { BodyParam } from './bodyParam';

/** A user's feedback: the text (never empty) and an optional contact, both trimmed. */
export class ParamFeedback extends BodyParam {
  readonly content: string;
  readonly provide: string;

  constructor(content: string, provide: string) {
    super();
    this.content = content.trim();
    this.provide = provide.trim();
  }

  toJson(): FeedbackBody {
    return { content: this.content, provide: this.provide };
  }
}
