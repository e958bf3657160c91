/*
 * Holds the app's lifecycle state and passes changes on to observers in the order they registered.
 */
import { type ErrorReporter, runGuarded } from "./guarded.js";
import type { AppLifecycle, AppLifecycleState, LifecycleObserver } from "./page-context.js";

export class LifecycleRegistry implements AppLifecycle {
  private _observers: LifecycleObserver[] = [];
  private _state: AppLifecycleState = "resumed";

  constructor(private readonly reportError: ErrorReporter) {}

  get lifecycleState(): AppLifecycleState {
    return this._state;
  }

  addLifecycleObserver(observer: LifecycleObserver): void {
    // An observer added twice is told twice, and a single removal drops both entries.
    this._observers.push(observer);
  }

  removeLifecycleObserver(observer: LifecycleObserver): void {
    this._observers = this._observers.filter((registered) => registered !== observer);
  }

  /** Tells every observer registered now; one that throws does not keep the others from hearing. */
  notify(state: AppLifecycleState): void {
    // Set before the loop, so an observer that reads `lifecycleState` sees the new value.
    this._state = state;
    // The copy keeps an observer added during the loop from joining this round.
    for (const observer of [...this._observers]) {
      runGuarded(() => observer.didChangeAppLifecycleState(state), this.reportError);
    }
  }

  clear(): void {
    this._observers = [];
  }
}
