import { type Clock, systemClock } from "../platform/datetime/clock.js";
import { InMemoryPreferencesStore } from "../platform/preferences/index.js";
import { AppSettingsService } from "../services/app-settings-service.js";
import { OrderEventParser } from "../services/order-event-parser.js";
import { type WarmUpTake, warmUpOrderPath } from "../services/warm-up-order-path.js";
import { KioskOrderIntake } from "./kiosk-order-intake.js";
import { KioskPrintQueue } from "./kiosk-print-queue.js";

/**
 * Warms the order path as the kiosk page takes it: its intake of a site message and its print
 * queue, whose decisions, log lines and bookkeeping come before every paid order's bytes.
 * `clock` is the app's, as the page's. Never fails; false as for warmUpOrderPath.
 */
export function warmUpKioskOrderPath(clock: Clock = systemClock): Promise<boolean> {
  return warmUpOrderPath(takeThroughIntake(clock), clock);
}

/**
 * Each message through an intake and queue of its own, whose memory, settings and log nothing
 * keeps; one parser reads them all, as the page's reads every message of its site.
 */
function takeThroughIntake(clock: Clock): WarmUpTake {
  const parser = new OrderEventParser(clock);
  return async ({ url, message }, { service, printer }) => {
    const settingsService = new AppSettingsService(new InMemoryPreferencesStore());
    const printQueue = new KioskPrintQueue({
      printer: () => printer,
      printerService: service,
      settingsService,
      clock,
      log: () => {},
      showInfo: () => {},
      isOpen: () => false,
      onMissingItems: () => {},
    });
    const intake = new KioskOrderIntake({
      parser,
      printQueue,
      currentUrl: () => url,
      log: () => {},
      notePayloadAnswer: () => false,
      onHistoryChange: () => {},
    });
    await intake.takeMessage(message);
    // The queue stores what it printed, as the page's does.
    return (await settingsService.getLastPrintedSignature()) !== undefined;
  };
}
