/** A promise that its holder completes once, from outside. */
export class Completer<T> {
  readonly future: Promise<T>;
  private _resolve: (value: T) => void = () => {};
  private _completed = false;

  constructor() {
    this.future = new Promise<T>((resolve) => {
      this._resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  /** Completing twice is a programming error of the holder. */
  complete(value: T): void {
    if (this._completed) throw new Error("Completer completed twice");
    this._completed = true;
    this._resolve(value);
  }
}
