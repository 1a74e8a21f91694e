/*
 * Keeps integer and text keys in two sorted arrays without duplicates, finding places by binary
 * search; text sorts by UTF-16 code units, as `<` compares strings.
 */
import type { BoxKey } from './value';

/** Keys in ascending order: integer keys first, then text keys. */
export class SortedKeys {
  private readonly ints: number[] = [];
  private readonly texts: string[] = [];

  get size(): number {
    return this.ints.length + this.texts.length;
  }

  insert(key: BoxKey): void {
    if (typeof key === 'number') insertSorted(this.ints, key);
    else insertSorted(this.texts, key);
  }

  remove(key: BoxKey): void {
    if (typeof key === 'number') removeSorted(this.ints, key);
    else removeSorted(this.texts, key);
  }

  clear(): void {
    this.ints.length = 0;
    this.texts.length = 0;
  }

  toArray(): BoxKey[] {
    // A fresh array, so callers may change it without disturbing the order the searches rely on.
    return [...this.ints, ...this.texts];
  }
}

/**
 * First index whose element is not below `key`, or the length if none: for 6 in [2, 5, 9], `lo`
 * becomes 2, then `hi` 2.
 */
function lowerBound<K extends BoxKey>(list: readonly K[], key: K): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]! < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function insertSorted<K extends BoxKey>(list: K[], key: K): void {
  // Automatic keys arrive in ascending order.
  if (list.length === 0 || list[list.length - 1]! < key) {
    list.push(key);
    return;
  }
  const at = lowerBound(list, key);
  if (list[at] !== key) list.splice(at, 0, key);
}

function removeSorted<K extends BoxKey>(list: K[], key: K): void {
  const at = lowerBound(list, key);
  // An absent key changes nothing; past the end, `list[at]` is undefined and matches no key.
  if (list[at] === key) list.splice(at, 1);
}
