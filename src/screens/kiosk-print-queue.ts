import { errorText } from "../base/error-text.js";
import { trimWhiteSpace } from "../json/index.js";
import type { OrderPrintJob } from "../models/order-print-job.js";
import type { StoredPrinter } from "../models/stored-printer.js";
import type { Clock } from "../platform/datetime/clock.js";
import type { AppSettingsService } from "../services/app-settings-service.js";
import type { BluetoothPrinterService } from "../services/bluetooth-printer-service.js";
import { loggedSignature } from "../services/order-identity.js";
import {
  jobDropDescription,
  printJobVerdict,
  printOrderKey,
  rememberAcceptedOrder,
} from "./print-queue-rules.js";

/** What the queue needs of the page that owns it. */
export interface KioskPrintQueueOptions {
  /** The page's printer, read at each print. */
  readonly printer: () => StoredPrinter;
  readonly printerService: BluetoothPrinterService;
  /** Where the last printed signature is kept across restarts. */
  readonly settingsService: AppSettingsService;
  readonly clock: Clock;
  readonly log: (line: string) => void;
  /** A message for the customer on the page's message bar. */
  readonly showInfo: (message: string) => void;
  /** Whether the page is still shown; a closed page keeps no printer connection warm. */
  readonly isOpen: () => boolean;
  /** A paid order reported without its items, for the page to ask the site for them. */
  readonly onMissingItems: (job: OrderPrintJob) => void;
}

type _PrintOutcome = "printed" | "failed" | "disconnected";

/**
 * The kiosk page's print queue: decides on each reported job, prints the accepted ones one at a
 * time, and remembers what printed so that no order prints twice.
 */
export class KioskPrintQueue {
  private readonly _jobs: OrderPrintJob[] = [];
  private readonly _printedSignatures = new Set<string>();
  private readonly _queuedOrderTimes = new Map<string, Date>();
  private _isProcessing = false;

  constructor(private readonly _options: KioskPrintQueueOptions) {}

  hasPrinted(signature: string): boolean {
    return this._printedSignatures.has(signature);
  }

  /** A signature printed before this page opened, as stored by the last one. */
  rememberPrinted(signature: string): void {
    this._printedSignatures.add(signature);
  }

  /**
   * Settles once the jobs held are printed, or at once when a run is already printing them.
   * `answersPayloadRequest`: the job is the site's answer to the page's ask for its payload.
   */
  enqueue(job: OrderPrintJob, answersPayloadRequest = false): Promise<void> {
    const { log } = this._options;
    const now = this._options.clock.now();
    const verdict = printJobVerdict(
      job,
      {
        printerIsNone: this._options.printer().isNone,
        now,
        queuedAt: (orderKey) => this._queuedOrderTimes.get(orderKey),
        isPrinted: (signature) => this._printedSignatures.has(signature),
        isQueued: (signature) => this._jobs.some((queued) => queued.signature === signature),
      },
      answersPayloadRequest,
    );
    if (verdict.outcome === "drop") {
      log(
        `${jobName(job)} dropped: ${jobDropDescription(job, verdict.rule)} (rule ${verdict.rule})`,
      );
      if (verdict.rule === "noOrderItems") this._options.onMissingItems(job);
      return Promise.resolve();
    }
    if (verdict.orderKey !== undefined) {
      rememberAcceptedOrder(this._queuedOrderTimes, verdict.orderKey, now);
    }
    const signature = loggedSignature(job.signature, job.orderId, job.payload);
    log(`${jobName(job)} accepted for printing (signature ${signature})`);
    if (verdict.withoutItems) {
      log(
        `${jobName(job)}: the print payload the site gave holds no order items; it prints without them`,
      );
    }
    this._jobs.push(job);
    return this._process();
  }

  private async _process(): Promise<void> {
    if (this._isProcessing) return;
    this._isProcessing = true;
    // The job stays at the head while it prints, so that a repeated report of it is still
    // found queued: a job without an order key has only its signature to tell it apart.
    try {
      for (let job = this._jobs[0]; job; job = this._jobs[0]) {
        await this._printJob(job);
        this._jobs.shift();
      }
    } finally {
      this._isProcessing = false;
    }
    if (!this._options.isOpen()) return;
    try {
      await this._options.printerService.ensureConnected(this._options.printer().macAddress);
    } catch {
      // Only keeps the connection warm; the next job checks again.
    }
  }

  private async _printJob(job: OrderPrintJob): Promise<void> {
    const { log, showInfo } = this._options;
    const outcome = await this._printOutcome(job);
    if (outcome === "printed") {
      this._printedSignatures.add(job.signature);
      // Stored before it is logged: a kiosk killed once the log says "printed" does not print
      // the order again after its restart.
      try {
        await this._options.settingsService.saveLastPrintedSignature(job.signature);
        log(`${jobName(job)}: ${_outcomeDescriptions[outcome]}`);
      } catch (error) {
        // The signature in memory still keeps this page from printing the order twice.
        log(
          `${jobName(job)}: printed, but it could not be stored as printed ` +
            `(${errorText(error)}); a restart may print it again`,
        );
      }
      showInfo(_printedMessage(job));
      return;
    }
    log(`${jobName(job)}: ${_outcomeDescriptions[outcome]}${this._outcomeDetail(outcome)}`);
    const orderKey = printOrderKey(job);
    if (orderKey !== undefined) this._queuedOrderTimes.delete(orderKey);
    showInfo(
      outcome === "disconnected"
        ? "Impressora desconectada. Pedido aguardando nova tentativa."
        : "Falha ao imprimir o pedido automaticamente.",
    );
  }

  /** A print step that throws counts as a failed print, so the run goes on with the next job. */
  private async _printOutcome(job: OrderPrintJob): Promise<_PrintOutcome> {
    const { printerService } = this._options;
    try {
      const printer = this._options.printer();
      const connected =
        (await printerService.ensureConnected(printer.macAddress)) ||
        (await printerService.reconnectToPrinter(printer.macAddress));
      if (!connected) return "disconnected";
      return (await printerService.printOrder(job, printer)) ? "printed" : "failed";
    } catch (error) {
      this._options.log(`${jobName(job)}: printing raised an error: ${errorText(error)}`);
      return "failed";
    }
  }

  /** What the log adds to an outcome: the printer's own error, or the printer not reached. */
  private _outcomeDetail(outcome: _PrintOutcome): string {
    if (outcome === "disconnected") return ` (printer ${this._options.printer().macAddress})`;
    const message =
      outcome === "failed" ? this._options.printerService.lastErrorMessage : undefined;
    return message ? ` (the printer's message: "${message}")` : "";
  }
}

/** The order id in a log line, so the lines of one order can be found together. */
export function jobName(job: OrderPrintJob): string {
  const orderId = trimWhiteSpace(job.orderId ?? "");
  return orderId === "" ? "Order without id" : `Order ${orderId}`;
}

const _outcomeDescriptions: Readonly<Record<_PrintOutcome, string>> = {
  printed: "printed",
  failed: "the print failed; the next report of the order may print it",
  disconnected: "the printer could not be reached; the next report of the order may print it",
};

function _printedMessage(job: OrderPrintJob): string {
  return trimWhiteSpace(job.orderId ?? "") === ""
    ? "Pagamento aprovado e comprovante impresso."
    : `Pedido ${job.orderId} aprovado e impresso.`;
}
