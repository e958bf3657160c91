import type { OrderPrintJob } from "../models/order-print-job.js";
import { warmUpOrderPath } from "../services/warm-up-order-path.js";
import {
  payloadRequestOrderId,
  printJobVerdict,
  rememberAcceptedOrder,
} from "./print-queue-rules.js";

/**
 * Warms the order path as the kiosk page takes it: the services' steps and the print queue's
 * rules, which decide on every paid order before it prints. Never fails; false as for
 * warmUpOrderPath.
 */
export function warmUpKioskOrderPath(): Promise<boolean> {
  return warmUpOrderPath({ alsoFor: rehearseQueueRules });
}

/** The queue's decision and memory for `job`, on a memory of its own that nothing keeps. */
function rehearseQueueRules(job: OrderPrintJob): void {
  const now = new Date();
  const acceptedOrders = new Map<string, Date>();
  const verdict = printJobVerdict(job, {
    printerIsNone: false,
    now,
    queuedAt: (orderKey) => acceptedOrders.get(orderKey),
    isPrinted: () => false,
    isQueued: () => false,
  });
  if (verdict.orderKey !== undefined) rememberAcceptedOrder(acceptedOrders, verdict.orderKey, now);
  payloadRequestOrderId(job);
}
