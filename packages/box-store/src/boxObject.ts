import { BoxError } from './errors';
import type { BoxKey } from './value';

interface Link {
  owner: object;
  boxName: string;
  key: BoxKey;
  save: () => Promise<void>;
  remove: () => Promise<void>;
}

const links = new WeakMap<BoxObject, Link>();

/**
 * Base of records that know the box and key they are stored under, so they can save or delete
 * themselves. A box links an instance when it stores or reads it and unlinks it when its key is
 * deleted or given another value.
 */
export abstract class BoxObject {
  get boxName(): string | undefined {
    return links.get(this)?.boxName;
  }

  get boxKey(): BoxKey | undefined {
    return links.get(this)?.key;
  }

  get isInBox(): boolean {
    return links.has(this);
  }

  /** Stores this object again under its key. */
  saveInBox(): Promise<void> {
    const link = links.get(this);
    return link ? link.save() : Promise.reject(notInBox());
  }

  deleteFromBox(): Promise<void> {
    const link = links.get(this);
    return link ? link.remove() : Promise.reject(notInBox());
  }
}

function notInBox(): BoxError {
  return new BoxError('not-found', 'This object is not stored in a box.');
}

export function linkOf(value: unknown): Link | undefined {
  return value instanceof BoxObject ? links.get(value) : undefined;
}

export function link(value: unknown, entry: Link): void {
  if (value instanceof BoxObject) links.set(value, entry);
}

export function unlink(value: unknown, owner: object, key: BoxKey): void {
  if (!(value instanceof BoxObject)) return;
  const current = links.get(value);
  if (current && current.owner === owner && current.key === key) links.delete(value);
}
