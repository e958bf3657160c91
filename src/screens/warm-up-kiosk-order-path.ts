import { systemClock } from "../platform/datetime/clock.js";
import { InMemoryPreferencesStore } from "../platform/preferences/index.js";
import { AppSettingsService } from "../services/app-settings-service.js";
import { type WarmUpPrint, warmUpOrderPath } from "../services/warm-up-order-path.js";
import { KioskPrintQueue } from "./kiosk-print-queue.js";

/**
 * Warms the order path as the kiosk page takes it: the services' steps and the page's print
 * queue, whose decisions, log lines and bookkeeping come before every paid order's bytes. Never
 * fails; false as for warmUpOrderPath.
 */
export function warmUpKioskOrderPath(): Promise<boolean> {
  return warmUpOrderPath(printThroughQueue);
}

/** Each job through a queue of its own, whose memory, settings and log nothing keeps. */
const printThroughQueue: WarmUpPrint = async (job, { service, printer }) => {
  const queue = new KioskPrintQueue({
    printer: () => printer,
    printerService: service,
    settingsService: new AppSettingsService(new InMemoryPreferencesStore()),
    clock: systemClock,
    log: () => {},
    showInfo: () => {},
    isOpen: () => false,
    onMissingItems: () => {},
  });
  await queue.enqueue(job);
  return queue.hasPrinted(job.signature);
};
