import { type PrinterAdapter, switchedOffAdapter } from "./printer-adapter.js";

export interface AwaitedBluezAdapterOptions {
  /** Asks bluetoothd once; its adapter when it answered. Never rejects. */
  readonly reach: () => Promise<PrinterAdapter | undefined>;
  /** How long after one question the next may be asked. */
  readonly retryMs: number;
  /** Milliseconds on a monotonic clock; `performance.now` unless a test says otherwise. */
  readonly now?: () => number;
}

/**
 * The adapter of a kiosk that started before bluetoothd answered (at boot, or while it
 * restarted): switched off, asking again when used (at most once every `retryMs`), and BlueZ's
 * own from its first answer on. Otherwise a Bluetooth printer would not print until a restart.
 */
export class AwaitedBluezAdapter implements PrinterAdapter {
  private readonly options: AwaitedBluezAdapterOptions;
  private found: PrinterAdapter | undefined;
  private asking: Promise<void> | undefined;
  private askedAt: number;
  private closed = false;

  /** Made just after a question went unanswered, so the next waits its turn. */
  constructor(options: AwaitedBluezAdapterOptions) {
    this.options = options;
    this.askedAt = this._now();
  }

  async isPowered(): Promise<boolean> {
    return (await this._adapter()).isPowered();
  }

  async pairedDevices() {
    return (await this._adapter()).pairedDevices();
  }

  async mayUseBluetooth(): Promise<boolean> {
    return (await this._adapter()).mayUseBluetooth();
  }

  async openLink(address: string) {
    return (await this._adapter()).openLink(address);
  }

  close(): void {
    this.closed = true;
    this.found?.close();
  }

  private async _adapter(): Promise<PrinterAdapter> {
    if (!this.found && !this.closed && !this.asking) {
      const now = this._now();
      if (now - this.askedAt >= this.options.retryMs) {
        this.askedAt = now;
        this.asking = this._ask().finally(() => {
          this.asking = undefined;
        });
      }
    }
    await this.asking;
    return this.found ?? switchedOffAdapter;
  }

  private async _ask(): Promise<void> {
    const adapter = await this.options.reach().catch(() => undefined);
    // Closed meanwhile: the process is ending, and the new bus connection with it.
    if (this.closed) adapter?.close();
    else this.found = adapter;
  }

  private _now(): number {
    return this.options.now ? this.options.now() : performance.now();
  }
}
