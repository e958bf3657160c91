// Rules of the print queue: which jobs are printed, how a job names its order, and the memory of
// accepted orders.
import { flatCopy } from "../base/flat-copy.js";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  textOfValue,
  trimWhiteSpace,
} from "../json/index.js";
import type { OrderPrintJob } from "../models/order-print-job.js";
import { hasItemsToPrint, namesOrderItems } from "../services/order-data.js";

/** A job whose order was accepted less than this long ago is a repeated report. */
export const reprintWindowMilliseconds = 12 * 60 * 60 * 1000;

/**
 * The text that names a job's order for the reprint window: the site's own unique id from the
 * order data before the order id of the payload and before the one the parser found.
 */
export function printOrderKey(job: OrderPrintJob): string | undefined {
  const payload = job.payload;
  const order = payload?.get("order");
  return (
    (isJsonObject(order)
      ? (textOfValue(order.get("unique_order_id")) ?? textOfValue(order.get("id")))
      : undefined) ??
    textOfValue(payload?.get("order_id")) ??
    textOfValue(job.orderId)
  );
}

/** Whether an order accepted at `queuedAt` still blocks a new report at `now` (a clock set back too). */
export function isWithinReprintWindow(queuedAt: Date, now: Date): boolean {
  return now.getTime() - queuedAt.getTime() < reprintWindowMilliseconds;
}

/** Why a job is not queued. */
export type PrintJobDropRule =
  | "noPrinter"
  | "notApproved"
  | "reprintWindow"
  | "noOrderItems"
  | "alreadyPrinted"
  | "alreadyQueued";

/** What the queue does with a job; a job without order items has the page fetch them instead. */
export type PrintJobVerdict =
  | {
      readonly outcome: "queue";
      readonly orderKey: string | undefined;
      /** The job prints without the order's items: its payload has none the ticket reads. */
      readonly withoutItems: boolean;
    }
  | {
      readonly outcome: "drop";
      readonly rule: PrintJobDropRule;
      readonly orderKey: string | undefined;
    };

/** What the queue knows when a job arrives. */
export interface PrintQueueMemory {
  readonly printerIsNone: boolean;
  readonly now: Date;
  /** When a job for the order key was last accepted. */
  queuedAt(orderKey: string): Date | undefined;
  isPrinted(signature: string): boolean;
  isQueued(signature: string): boolean;
}

/**
 * The queue's decision for `job`: the first rule that applies drops it. A job that is the site's
 * answer to the page's own ask for the print payload, and names the order's items in a shape the
 * ticket cannot read (none, an object, a text), prints without them: asking again would bring
 * the same, and the paid order would never print.
 */
export function printJobVerdict(
  job: OrderPrintJob,
  memory: PrintQueueMemory,
  answersPayloadRequest = false,
): PrintJobVerdict {
  const orderKey = printOrderKey(job);
  const drop = (rule: PrintJobDropRule): PrintJobVerdict => ({ outcome: "drop", rule, orderKey });
  if (memory.printerIsNone) return drop("noPrinter");
  if (job.approved !== true) return drop("notApproved");
  const queuedAt = orderKey === undefined ? undefined : memory.queuedAt(orderKey);
  if (queuedAt !== undefined && isWithinReprintWindow(queuedAt, memory.now)) {
    return drop("reprintWindow");
  }
  const withoutItems = !hasStructuredOrderPayload(job);
  if (withoutItems && !(answersPayloadRequest && namesOrderItems(job.payload))) {
    return drop("noOrderItems");
  }
  if (memory.isPrinted(job.signature)) return drop("alreadyPrinted");
  if (memory.isQueued(job.signature)) return drop("alreadyQueued");
  return { outcome: "queue", orderKey, withoutItems };
}

/** The rule in words, for the log and for explanations. */
export const dropRuleDescriptions: Readonly<Record<PrintJobDropRule, string>> = {
  noPrinter: "the kiosk runs without a printer",
  notApproved: "the payment is not approved",
  reprintWindow: "a job for this order was accepted less than 12 hours ago",
  noOrderItems: "the payload holds no order items, so the page is asked for the print payload",
  alreadyPrinted: "an order with this signature was already printed",
  alreadyQueued: "a job with this signature is already waiting to print",
};

/** The drop of `job` in words: one without items and without an id has nothing to ask for. */
export function jobDropDescription(job: OrderPrintJob, rule: PrintJobDropRule): string {
  return rule === "noOrderItems" && payloadRequestOrderId(job) === undefined
    ? "the payload holds no order items, and the job has no order id, so there is nothing to ask the page for"
    : dropRuleDescriptions[rule];
}

/**
 * Notes that a job for `orderKey` was accepted at `now`, and forgets the orders that no longer
 * block anything, so the memory holds about one reprint window of orders however long the page
 * runs. A time later than `now` (a clock set back) still blocks and stays. The key is kept as a
 * flat copy: a slice of a page message would keep the whole message alive.
 */
export function rememberAcceptedOrder(
  queuedOrderTimes: Map<string, Date>,
  orderKey: string,
  now: Date,
): void {
  for (const [key, queuedAt] of queuedOrderTimes) {
    if (!isWithinReprintWindow(queuedAt, now)) queuedOrderTimes.delete(key);
  }
  queuedOrderTimes.set(flatCopy(orderKey), now);
}

/** Whether the job's payload holds the order's items, so that a ticket can be printed from it. */
export function hasStructuredOrderPayload(job: OrderPrintJob): boolean {
  const payload = job.payload;
  if (payload === undefined || payload.size === 0) return false;
  const order = payload.get("order");
  if (isJsonObject(order) && _isNonEmptyList(order.get("orderitems"))) return true;
  if (_isNonEmptyList(_firstPresent(payload, ["orderitems", "items", "itens"]))) return true;
  // Items that the ticket finds under another of its keys ("produtos", "order_items", an
  // order's "items"): asking the site for the payload again would bring them in the same
  // place, and the paid order would never print.
  return hasItemsToPrint(payload);
}

function _firstPresent(map: JsonObject, keys: readonly string[]): JsonValue | undefined {
  for (const key of keys) {
    const value = map.get(key);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function _isNonEmptyList(value: JsonValue | undefined): boolean {
  return Array.isArray(value) && value.length > 0;
}

/** The order id that a payload request asks the page for; none when it is blank. */
export function payloadRequestOrderId(job: OrderPrintJob): string | undefined {
  const orderId = trimWhiteSpace(job.orderId ?? "");
  return orderId === "" ? undefined : orderId;
}
