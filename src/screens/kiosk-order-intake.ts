import { trimWhiteSpace } from "../json/index.js";
import type { OrderEventParser } from "../services/order-event-parser.js";
import { extractOrderId } from "../services/order-identity.js";
import {
  describeApproval,
  describeFinalisation,
  type OrderParseTrace,
  paymentRefusals,
} from "../services/order-parse-trace.js";
import type { KioskPrintQueue } from "./kiosk-print-queue.js";
import {
  historyEventTypes,
  payloadAnswerEventType,
  unloadedPageEventType,
} from "./page-scripts/site-contract.js";

const historyChanges: ReadonlySet<string> = new Set(Object.values(historyEventTypes));

/** What the intake needs of the page that owns it. */
export interface KioskOrderIntakeOptions {
  readonly parser: OrderEventParser;
  readonly printQueue: KioskPrintQueue;
  /** The address of the document shown, which a message without its own is read against. */
  readonly currentUrl: () => string;
  readonly log: (line: string) => void;
  /** Notes a payload answer for the page's requests; true when a request still waited for it. */
  readonly notePayloadAnswer: (trace: OrderParseTrace) => boolean;
  /** The site changed its history without reporting a paid order. */
  readonly onHistoryChange: () => void;
}

/**
 * The kiosk page's way from a site message or page snapshot to its print queue. A class of its
 * own so that the start's warm-up takes the very code a paid order takes, with its own parser,
 * queue and log, and so leaves the page's memory as it was.
 */
export class KioskOrderIntake {
  constructor(private readonly _options: KioskOrderIntakeOptions) {}

  /** A message of the site's order channel; settles once a job it queued is printed. */
  takeMessage(message: string): Promise<void> | undefined {
    const { parser, currentUrl } = this._options;
    let trace = parser.traceJavascriptEvent(currentUrl(), message);
    const answersRequest =
      trace.eventType === payloadAnswerEventType && this._options.notePayloadAnswer(trace);
    // The kiosk asked for it because its order was paid and finalised: the page may have moved
    // on since (back to the menu for the next customer) and no longer show it so.
    if (answersRequest && trace.approved && !trace.finalised) {
      trace = parser.traceJavascriptEvent(currentUrl(), message, { askedFor: true });
    }
    // The web view logs no load for such a page, and an operator looks for its address.
    if (trace.eventType === unloadedPageEventType) {
      this._options.log(`Page shown, its load not ended 3 s after its content: ${trace.url}`);
    }
    this._logUnprintedPayment(trace);
    if (trace.job) return this._options.printQueue.enqueue(trace.job, answersRequest);
    if (historyChanges.has(trace.eventType)) this._options.onHistoryChange();
    return undefined;
  }

  /** The page snapshot script's result; settles once a job it queued is printed. */
  takePageSnapshot(snapshot: string): Promise<void> | undefined {
    const trace = this._options.parser.tracePageSnapshot(this._options.currentUrl(), snapshot);
    this._logUnprintedPayment(trace);
    return trace.job ? this._options.printQueue.enqueue(trace.job) : undefined;
  }

  /**
   * A payment that the page reports but that prints nothing is what an operator asks about: an
   * approval on a page that is not finalised yet, a status still pending, or a refusal.
   */
  private _logUnprintedPayment(trace: OrderParseTrace): void {
    if (trace.job) return;
    const { log } = this._options;
    // Named by the id its message holds, so that the order's lines are found together.
    const orderId = trimWhiteSpace(
      extractOrderId(trace.unifiedPayload) ?? extractOrderId(trace.messageMap) ?? "",
    );
    const order = orderId === "" ? "" : `Order ${orderId}: `;
    if (trace.approved) {
      log(
        `${order}Approved payment (${trace.eventType}) not printed: not finalised by rule ${trace.finalisation.rule}, ` +
          `${describeFinalisation(trace.finalisation)}`,
      );
    } else if (paymentRefusals.has(trace.approval.rule)) {
      log(
        `${order}Payment (${trace.eventType}) not approved by rule ${trace.approval.rule}: ${describeApproval(trace.approval)}`,
      );
    }
  }
}
