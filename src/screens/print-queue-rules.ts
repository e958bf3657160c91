// Rules of the print queue that depend on the job alone.
import { isJsonObject, type JsonObject, type JsonValue, textOfValue } from "../json/index.js";
import type { OrderPrintJob } from "../models/order-print-job.js";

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

/** Whether the job's payload holds the order's items, so that a ticket can be printed from it. */
export function hasStructuredOrderPayload(job: OrderPrintJob): boolean {
  const payload = job.payload;
  if (payload === undefined || payload.size === 0) return false;
  const order = payload.get("order");
  if (isJsonObject(order) && _isNonEmptyList(order.get("orderitems"))) return true;
  return _isNonEmptyList(_firstPresent(payload, ["orderitems", "items", "itens"]));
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
