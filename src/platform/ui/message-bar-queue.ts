import type { Clock, Timer } from "../datetime/clock.js";

/** How long each message bar stays up. */
export const messageBarDuration = 4000;

/** The message bar on screen; `serial` tells two bars with the same text apart. */
export interface ShownMessageBar {
  readonly text: string;
  readonly serial: number;
}

/**
 * Transient message bars, shown one at a time for the full duration each,
 * in the order they were asked for; none is shortened or dropped.
 */
export class MessageBarQueue {
  private readonly _waiting: string[] = [];
  private _current: ShownMessageBar | undefined;
  private _timer: Timer | undefined;
  private _serial = 0;

  constructor(
    private readonly clock: Clock,
    private readonly onChange: () => void,
  ) {}

  get current(): ShownMessageBar | undefined {
    return this._current;
  }

  get waiting(): number {
    return this._waiting.length;
  }

  show(text: string): void {
    this._waiting.push(text);
    if (!this._current) this._showNext();
  }

  /** Takes every bar down and forgets the waiting ones (the app is going away). */
  clear(): void {
    this._timer?.cancel();
    this._timer = undefined;
    this._waiting.length = 0;
    this._current = undefined;
  }

  private _showNext(): void {
    const text = this._waiting.shift();
    this._current = text === undefined ? undefined : { text, serial: ++this._serial };
    this._timer = this._current
      ? this.clock.setTimer(messageBarDuration, () => this._showNext())
      : undefined;
    this.onChange();
  }
}
