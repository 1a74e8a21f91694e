import type { BaseDocument } from '../../model/documents/baseDocument';
import { appRouter } from '../../route/appRouter';
import { ChState } from '../../utils/chState';
import { documentController } from '../../utils/documentController';

/** The library screen: nothing of its own beyond following the library list. */
export class DocumentState extends ChState {
  private unsubscribe: (() => void) | null = null;

  override initState(): void {
    this.unsubscribe = documentController.subscribe(() => this.setState());
  }

  override dispose(): void {
    this.unsubscribe?.();
  }

  get docList(): BaseDocument[] {
    return documentController.docList;
  }

  /** The empty library's way on: the editor tab. */
  goDub(): void {
    appRouter.go('/home');
  }

  /** Why the library cannot be shown this run, or null. */
  get unavailableText(): string | null {
    return documentController.unavailableText;
  }
}
