/** A persistent key-value store of texts. */
export interface PreferencesStore {
  getString(key: string): Promise<string | undefined>;
  /** Resolves to whether the value was written. */
  setString(key: string, value: string): Promise<boolean>;
  /** Resolves to whether the key was removed. */
  remove(key: string): Promise<boolean>;
}
