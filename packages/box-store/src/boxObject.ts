import { BoxError } from './errors';
import type { BoxKey } from './value';

/** The box an object is stored in, as the object sees it. */
export interface BoxOwner {
  readonly name: string;
  put(key: BoxKey, value: never): Promise<void>;
  delete(key: BoxKey): Promise<void>;
}

// The link lives in private fields rather than a side table: a box links every object it reads,
// and a weak table of ten thousand entries costs more to fill and to collect than two fields.
let ownerOf: (value: BoxObject) => BoxOwner | undefined;
let keyOf: (value: BoxObject) => BoxKey | undefined;
let setLink: (value: BoxObject, owner: BoxOwner | undefined, key: BoxKey | undefined) => void;

/**
 * Base of records that know the box and key they are stored under, so they can save or delete
 * themselves. A box links an instance when it stores or reads it and unlinks it when its key is
 * deleted or given another value.
 */
export abstract class BoxObject {
  #owner: BoxOwner | undefined = undefined;
  #key: BoxKey | undefined = undefined;

  static {
    ownerOf = (value) => value.#owner;
    keyOf = (value) => value.#key;
    setLink = (value, owner, key) => {
      value.#owner = owner;
      value.#key = key;
    };
  }

  get boxName(): string | undefined {
    return this.#owner?.name;
  }

  get boxKey(): BoxKey | undefined {
    return this.#key;
  }

  get isInBox(): boolean {
    return this.#owner !== undefined;
  }

  /** Stores this object again under its key. */
  saveInBox(): Promise<void> {
    const owner = this.#owner;
    return owner ? owner.put(this.#key!, this as never) : Promise.reject(notInBox());
  }

  deleteFromBox(): Promise<void> {
    const owner = this.#owner;
    return owner ? owner.delete(this.#key!) : Promise.reject(notInBox());
  }
}

function notInBox(): BoxError {
  return new BoxError('not-found', 'This object is not stored in a box.');
}

/** The box and key `value` is stored under, if it is a linked object. */
export function linkOf(value: unknown): { owner: BoxOwner; key: BoxKey } | undefined {
  if (!(value instanceof BoxObject)) return undefined;
  const owner = ownerOf(value);
  return owner === undefined ? undefined : { owner, key: keyOf(value)! };
}

export function link(value: unknown, owner: BoxOwner, key: BoxKey): void {
  if (value instanceof BoxObject) setLink(value, owner, key);
}

export function unlink(value: unknown, owner: BoxOwner, key: BoxKey): void {
  if (value instanceof BoxObject && ownerOf(value) === owner && keyOf(value) === key)
    setLink(value, undefined, undefined);
}
