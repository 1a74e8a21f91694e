/*
 * Keeps string values in a map that tests can inspect, and can be told to refuse writes.
 */
import type { KeyValuePort } from '../ports';

export class MemoryKeyValue implements KeyValuePort {
  readonly values = new Map<string, string>();
  failWrites = false;

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<boolean> {
    // A refused write keeps the old value and resolves to false instead of throwing.
    if (this.failWrites) return false;
    this.values.set(key, value);
    return true;
  }
  async remove(key: string): Promise<boolean> {
    return this.values.delete(key);
  }
}
