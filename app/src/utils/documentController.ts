import type { BaseDocument } from '../model/documents/baseDocument';
import { ChangeNotifier } from './changeNotifier';
import { registerReset } from './singletons';

/** The library list: the stored documents in the order they were added. */
export class DocumentController extends ChangeNotifier {
  list: BaseDocument[] = [];
  /** Why the library cannot be read or written this run (for example, another tab holds it); null while it can. */
  unavailableText: string | null = null;

  /** Newest document first. */
  get docList(): BaseDocument[] {
    return [...this.list].reverse();
  }

  add(doc: BaseDocument): void {
    this.list.push(doc);
    this.notifyListeners();
  }

  /** Removes every listed document with the same `uuid`, not only this instance. */
  delete(doc: BaseDocument): void {
    const { uuid } = doc;
    this.list = this.list.filter((listed) => listed.uuid !== uuid);
    this.notifyListeners();
  }

  /** Replaces the whole list, as after reading the box. */
  fill(docs: readonly BaseDocument[]): void {
    this.list = [...docs];
    this.notifyListeners();
  }

  /** Tells listeners that a listed document changed in place (for example its name). */
  changed(): void {
    this.notifyListeners();
  }

  setUnavailable(text: string | null): void {
    this.unavailableText = text;
    this.notifyListeners();
  }
}

export const documentController = new DocumentController();
// A new process starts without a list.
registerReset(() => {
  documentController.list = [];
  documentController.unavailableText = null;
});
