// `npm run demo`: the kiosk on the demo ordering site and the virtual printer, all on this
// machine, with every ticket shown in the terminal and kept in the data folder.
import { mkdir, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { errorText } from "../src/base/error-text.js";
import { ticketTerminalText } from "../src/platform/escpos/index.js";
import { FilePreferencesStore } from "../src/platform/preferences/node/file-preferences-store.js";
import { createEventLog } from "../src/runtime/event-log.js";
import { findChromium, type RunningKiosk, startKiosk } from "../src/runtime/kiosk-runtime.js";
import { AppSettingsService } from "../src/services/app-settings-service.js";
import { type DemoOptions, demoUsageText, parseDemoCommandLine } from "./demo-options.js";
import { DemoSite } from "./demo-site.js";
import {
  type PrintedTicket,
  ticketFileName,
  ticketHeading,
  ticketOrderId,
  VirtualPrinter,
} from "./virtual-printer/virtual-printer.js";

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
const dataFolder = join(projectRoot, ".tmp", "demo");
/**
 * Only tickets with this heading count as order tickets; any other document is shown and saved but
 * not counted.
 */
const orderTicketHeading = "PAGAMENTO APROVADO";
/** The simulated customer's pause on the menu before each order. */
const autopilotIntervalMilliseconds = 2500;
/**
 * How long an orderly stop may take before the process is ended regardless.
 */
const stopDeadlineMilliseconds = 5000;

const say = (line: string) => process.stdout.write(`demo: ${line}\n`);

/**
 * Returns the exit code: 0 for help or success, 1 for a failed start or missing tickets, 2 for bad
 * usage; a run without --orders passes on the kiosk's own code.
 */
async function main(): Promise<number> {
  const command = parseDemoCommandLine(process.argv.slice(2), process.env);
  if (command.kind === "help") {
    process.stdout.write(demoUsageText);
    return 0;
  }
  if (command.kind === "usageError") {
    process.stderr.write(`demo: ${command.message}\n\n${demoUsageText}`);
    return 2;
  }
  const options = command.options;
  let chromiumPath: string;
  try {
    // Looked up before anything is deleted or started, so a machine without Chromium keeps the
    // last run's data.
    chromiumPath = findChromium({ env: process.env });
  } catch (error) {
    process.stderr.write(`demo: ${errorText(error)}\n`);
    return 1;
  }
  // An order count brings in the simulated customer even when a window is shown.
  const simulated = options.headless || options.orders !== undefined;

  if (!options.keep) await rm(dataFolder, { recursive: true, force: true });
  await mkdir(join(dataFolder, "tickets"), { recursive: true });
  const treeFolder = join(dataFolder, "device-tree");
  // Removed even with --keep: the virtual printer builds its device tree anew on each run.
  await rm(treeFolder, { recursive: true, force: true });

  const site = await DemoSite.start({
    autopilotIntervalMilliseconds: simulated ? autopilotIntervalMilliseconds : undefined,
    autopilotOrders: options.orders,
    pixApprovalMilliseconds: simulated ? 2000 : 5000,
  });
  const printer = await VirtualPrinter.start(treeFolder);
  const saving = new Set<Promise<void>>();
  // Subscribed before the kiosk starts, so no ticket is missed. Each save stays in the set until
  // it settles, for `stopAll` to wait on.
  printer.onTicket((ticket) => {
    const saved = showTicket(ticket);
    saving.add(saved);
    void saved.finally(() => saving.delete(saved));
  });

  // Nobody is there to go through the setup screen in a simulated run, so the printer is stored
  // before the kiosk starts.
  if (simulated) await storePrinterUnlessSet(printer);
  say(`ordering site on ${site.startUrl}`);
  say(`virtual printer on ${printer.nodePath} (data in ${dataFolder})`);
  say(
    simulated
      ? `a simulated customer orders every few seconds${options.orders ? `, ${options.orders} time(s)` : ""}`
      : "order on the kiosk's screen; each ticket appears here",
  );

  let kiosk: RunningKiosk;
  try {
    kiosk = await startKiosk({
      startUrl: site.startUrl,
      dataDirectory: dataFolder,
      chromiumPath,
      headless: options.headless,
      env: { ...process.env, ...printer.environment },
      log: createEventLog((text) => process.stdout.write(`kiosk: ${text}`)),
    });
  } catch (error) {
    // The site and the printer are already running at this point and have to be closed here, as
    // `stopAll` needs a kiosk.
    await Promise.all([site.close(), printer.close()]);
    process.stderr.write(`demo: the kiosk could not start: ${errorText(error)}\n`);
    return 1;
  }
  const stopAll = async (code: number, reason: string): Promise<number> => {
    // Ends the process with the same code if the steps below hang; unref keeps the timer itself
    // from holding the process open.
    setTimeout(() => process.exit(code), stopDeadlineMilliseconds).unref();
    await kiosk.stop(code, reason);
    // The set is spread only after the kiosk has stopped, so saves begun by its last tickets are
    // awaited too.
    await Promise.all([site.close(), printer.close(), ...saving]);
    return code;
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    // A listener replaces Node's default of ending at once, which would leave the kiosk no time to
    // stop.
    process.on(signal, () => void stopAll(0, signal));
  }

  if (options.orders === undefined) {
    const code = await kiosk.stopped;
    await Promise.all([site.close(), printer.close()]);
    return code;
  }
  const outcome = await waitForOrderTickets(printer, site, kiosk, options);
  if (outcome.ok) say(outcome.message);
  else process.stderr.write(`demo: ${outcome.message}\n`);
  return stopAll(outcome.ok ? 0 : 1, outcome.ok ? "the orders were printed" : outcome.message);
}

/** A data folder of a fresh run has no printer yet; the setup screen would store this one. */
async function storePrinterUnlessSet(printer: VirtualPrinter): Promise<void> {
  const settings = new AppSettingsService(new FilePreferencesStore(dataFolder));
  // Settings that cannot be read count as having no printer, and the virtual one is stored.
  if (await settings.getConfiguredPrinter().catch(() => undefined)) return;
  await settings.saveConfiguredPrinter(printer.storedPrinter);
  say(`printer setup skipped: "${printer.storedPrinter.name}" stored`);
}

/** Shows the ticket at once; saves it as it came (.bin) and as shown (.txt). */
async function showTicket(ticket: PrintedTicket): Promise<void> {
  // Made without colour codes, as it also goes into the .txt file; colour is added only for a
  // terminal.
  const picture = ticketTerminalText(ticket.lines);
  const name = join(dataFolder, ticketFileName(ticket));
  const color = process.stdout.isTTY === true;
  say(`ticket ${ticket.number} printed (${ticket.bytes.length} bytes), saved as ${name}.bin/.txt`);
  process.stdout.write(color ? ticketTerminalText(ticket.lines, { color }) : picture);
  try {
    await writeFile(`${name}.bin`, ticket.bytes);
    await writeFile(`${name}.txt`, picture);
  } catch (error) {
    // Reported, not thrown: a rejection here would go unhandled through the `finally` chain in
    // `main`, and a full disk should not end the demo.
    say(`could not save ticket ${ticket.number}: ${errorText(error)}`);
  }
}

type _Outcome = { readonly ok: boolean; readonly message: string };

/**
 * Resolves once every order has its one ticket; fails when an order prints twice, the kiosk
 * stops, or the time is up.
 */
function waitForOrderTickets(
  printer: VirtualPrinter,
  site: DemoSite,
  kiosk: RunningKiosk,
  options: DemoOptions,
): Promise<_Outcome> {
  const wanted = options.orders ?? 0;
  // A fixed 30 s for the start plus 10 s an order: three orders get 60 s.
  const limitMilliseconds = 30_000 + wanted * 10_000;
  return new Promise((resolve) => {
    const printedIds: string[] = [];
    // May be called again, for instance when the kiosk stops after success; the first outcome
    // stands, as a promise settles once.
    const finish = (outcome: _Outcome) => {
      clearTimeout(timer);
      stopListening();
      resolve(outcome);
    };
    const timer = setTimeout(() => {
      finish({
        ok: false,
        message:
          `${printedIds.length} of ${wanted} order ticket(s) arrived within ` +
          `${limitMilliseconds / 1000} s (${site.orders.length} order(s) placed, ` +
          `${printer.tickets.length} document(s) printed); see the kiosk's log above`,
      });
    }, limitMilliseconds);
    const stopListening = printer.onTicket((ticket) => {
      if (ticketHeading(ticket) !== orderTicketHeading) return;
      // Tickets without a readable order id share "-", so a second one is reported as a duplicate.
      const orderId = ticketOrderId(ticket) ?? "-";
      if (printedIds.includes(orderId)) {
        finish({ ok: false, message: `order ${orderId} was printed twice` });
        return;
      }
      printedIds.push(orderId);
      // Repeated ids were turned away above, so the length is the number of different orders
      // printed.
      if (printedIds.length === wanted) {
        finish({ ok: true, message: `${wanted} order(s) placed, ${wanted} ticket(s) printed` });
      }
    });
    // Ends the wait as soon as the kiosk stops, instead of letting the time limit run out.
    void kiosk.stopped.then((code) =>
      finish({ ok: false, message: `the kiosk stopped (code ${code}) before the tickets came` }),
    );
  });
}

process.exitCode = await main();
// Without an argument, exit uses the code set above; the explicit call ends the process even if
// some handle is still open.
process.exit();
