/** A persisted store of text values by key: the preference store and the credential store share this shape. */
export interface KeyValuePort {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}
