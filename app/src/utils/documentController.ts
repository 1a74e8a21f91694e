import type { BaseDocument } from '../model/documents/baseDocument';
import { ChangeNotifier } from './changeNotifier';

/** The library list: the stored documents in the order they were added. */
export class DocumentController extends ChangeNotifier {
  list: BaseDocument[] = [];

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

  /** Forgets the list, as a new process starts without one. */
  resetForTests(): void {
    this.list = [];
  }
}

export const documentController = new DocumentController();
