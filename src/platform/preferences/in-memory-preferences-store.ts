import type { PreferencesStore } from "./preferences-store.js";

/** A preferences store held in memory, for tests; it can be told to fail its next read or write. */
export class InMemoryPreferencesStore implements PreferencesStore {
  private readonly _values: Map<string, string>;
  private _readFailure: Error | undefined;
  private _writeFailure: Error | undefined;

  constructor(initial: Record<string, string> = {}) {
    this._values = new Map(Object.entries(initial));
  }

  /** Everything stored, as a copy. */
  get values(): ReadonlyMap<string, string> {
    return new Map(this._values);
  }

  /** Makes the next `getString` reject with `error`. */
  failNextRead(error: Error = new Error("preferences read failed")): void {
    this._readFailure = error;
  }

  /** Makes the next `setString` or `remove` reject with `error`, leaving the values unchanged. */
  failNextWrite(error: Error = new Error("preferences write failed")): void {
    this._writeFailure = error;
  }

  async getString(key: string): Promise<string | undefined> {
    const failure = this._readFailure;
    this._readFailure = undefined;
    if (failure) throw failure;
    return this._values.get(key);
  }

  async setString(key: string, value: string): Promise<boolean> {
    this._takeWriteFailure();
    this._values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    this._takeWriteFailure();
    this._values.delete(key);
    return true;
  }

  private _takeWriteFailure(): void {
    const failure = this._writeFailure;
    this._writeFailure = undefined;
    if (failure) throw failure;
  }
}
