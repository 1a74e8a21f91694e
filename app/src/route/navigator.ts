import { ChangeNotifier } from '../utils/changeNotifier';
import type { LongWork } from '../utils/longWork';
import type { ScreenElement } from './screenElement';

export type OverlaySpec =
  | {
      kind: 'alert';
      content: ScreenElement;
      showCancel: boolean;
      confirmText: string;
      /** The cancel button's text; "取消" when absent. */
      cancelText?: string;
      /** The confirm button destroys something (it is red). */
      destructive?: boolean;
    }
  | { kind: 'loading'; text: string; work: LongWork | null }
  | { kind: 'sheet'; content: SheetContent; canBack: boolean; panelColor: string; onBarrierTap: () => void };

/** A sheet shows either a caller's element or the rename form. */
export type SheetContent = { kind: 'element'; element: ScreenElement } | { kind: 'rename'; initial: string };

export type EntryContent =
  { kind: 'page'; path: string; extra: unknown } | { kind: 'overlay'; overlay: OverlaySpec };

export type NavEntry = EntryContent & {
  readonly key: number;
  /** Answers whether the system back action may close this entry; pages may install one. */
  backGuard: (() => boolean) | null;
};

interface Pending {
  entry: NavEntry;
  complete: (value: unknown) => void;
}

let nextKey = 1;

/** A stack of pages and overlays; `push` completes with the value its entry is closed with. */
export class Navigator extends ChangeNotifier {
  private stack: Pending[] = [];

  get entries(): readonly NavEntry[] {
    return this.stack.map((item) => item.entry);
  }

  get top(): NavEntry | undefined {
    return this.stack.at(-1)?.entry;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  push<T = unknown>(content: EntryContent): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: NavEntry = { ...content, key: nextKey++, backGuard: null };
      this.stack = [...this.stack, { entry, complete: (value) => resolve(value as T | undefined) }];
      this.notifyListeners();
    });
  }

  /** Replaces the whole stack; the replaced entries complete with none. */
  replaceAll(contents: readonly EntryContent[]): void {
    const closed = this.stack;
    this.stack = [];
    for (const content of contents) void this.push(content);
    for (const item of closed) item.complete(undefined);
    this.notifyListeners();
  }

  /** Closes the top-most entry with the value; false when the stack is empty. */
  pop(value?: unknown): boolean {
    const top = this.stack.at(-1);
    if (!top) return false;
    this.stack = this.stack.slice(0, -1);
    this.notifyListeners();
    top.complete(value);
    return true;
  }

  /** Closes the given entry wherever it is in the stack. */
  remove(key: number, value?: unknown): void {
    const item = this.stack.find((candidate) => candidate.entry.key === key);
    if (!item) return;
    this.stack = this.stack.filter((candidate) => candidate !== item);
    this.notifyListeners();
    item.complete(value);
  }

  /**
   * Gives a page entry a new extra in place: the page moved on within itself (the web reader followed a
   * link), so what names the page, its address among them, names where it is now.
   */
  replaceExtra(key: number, extra: unknown): void {
    const entry = this.stack.find((candidate) => candidate.entry.key === key)?.entry;
    if (entry?.kind !== 'page' || entry.extra === extra) return;
    entry.extra = extra;
    this.notifyListeners();
  }

  /** Whether the system back action may close the top entry. */
  topAllowsBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.backGuard && !top.backGuard()) return false;
    if (top.kind === 'overlay') {
      if (top.overlay.kind === 'loading') return false;
      if (top.overlay.kind === 'sheet') return top.overlay.canBack;
    }
    return true;
  }
}
