// The `dravolin` command: the kiosk for a real device.
import packageInfo from "../../package.json" with { type: "json" };
import { errorText } from "../base/error-text.js";
import { parseCommandLine } from "./command-line.js";
import { createEventLog } from "./event-log.js";
import type { RunningKiosk } from "./kiosk-runtime.js";
import { whenParentEnds } from "./parent-watch.js";

/** How long a stop may take before the process ends regardless. */
const stopDeadlineMilliseconds = 4500;

async function run(): Promise<number> {
  const command = parseCommandLine(process.argv.slice(2), process.env);
  switch (command.kind) {
    case "help":
      process.stdout.write(command.text);
      return 0;
    case "version":
      process.stdout.write(`dravolin ${packageInfo.version}\n`);
      return 0;
    case "usageError":
      process.stderr.write(`dravolin: ${command.message}\n\n${command.usage}`);
      return 2;
    case "preview": {
      const [{ runPreview }, { processIo }] = await Promise.all([
        import("./preview-command.js"),
        import("./command-input.js"),
      ]);
      return runPreview(command, processIo);
    }
    case "explain": {
      const [{ runExplain }, { processIo }] = await Promise.all([
        import("./explain-command.js"),
        import("./command-input.js"),
      ]);
      return runExplain(command, processIo);
    }
    case "run":
      break;
  }

  // A reader of the log that goes away (a closed pipe) would fail every later line: the kiosk
  // goes on without its log rather than stop on the first one.
  process.stdout.on("error", () => {});
  const log = createEventLog();
  let kiosk: RunningKiosk | undefined;
  // A service manager may stop the kiosk while it is still starting: the stop then comes as
  // soon as it has started, and within the same 5 s.
  let stopAsked: { readonly code: number; readonly reason: string } | undefined;
  // Read through a call: the signal handlers set it while the start is awaited.
  const askedStop = () => stopAsked;
  const stopWithin = (code: number, reason: string) => {
    setTimeout(() => {
      log(
        kiosk
          ? `Stopped after ${stopDeadlineMilliseconds / 1000} s with work unfinished: a print ` +
              "still on its way is cut off, and its order may print again after a restart"
          : `Stopped after ${stopDeadlineMilliseconds / 1000} s (${reason}): the kiosk had not finished starting`,
      );
      process.exit(code);
    }, stopDeadlineMilliseconds).unref();
    if (kiosk) void kiosk.stop(code, reason);
    else stopAsked ??= { code, reason };
  };
  for (const signal of ["SIGTERM", "SIGINT", "SIGHUP"] as const) {
    // The launcher's own handlers end at once a process that has started nothing yet.
    process.removeAllListeners(signal);
    process.on(signal, () => stopWithin(0, signal));
  }
  // npm passes on SIGTERM and SIGINT but dies of anything else, and a kiosk started by
  // `npm start` would then go on without it, its browser holding the profile.
  if (process.env.npm_lifecycle_event !== undefined) {
    whenParentEnds(() => stopWithin(0, "npm, which started the kiosk, has ended"));
  }
  process.on("uncaughtException", (error) => {
    log(`Fatal error: ${error.stack ?? errorText(error)}`);
    stopWithin(1, "fatal error");
  });
  process.on("unhandledRejection", (reason) => {
    log(
      `Unhandled failure: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`,
    );
  });

  // Only the kiosk needs the browser library, which takes a while to load.
  const { findChromium, startKiosk } = await import("./kiosk-runtime.js");
  let chromiumPath: string;
  try {
    chromiumPath = findChromium({ configured: command.chromium });
  } catch (error) {
    process.stderr.write(`dravolin: ${errorText(error)}\n`);
    return 1;
  }
  log(
    `dravolin ${packageInfo.version} starting: ${command.startUrl ?? "built-in start address"}, ` +
      `data in ${command.dataDirectory}, ${command.headless ? "headless" : "full screen"}, ${chromiumPath}`,
  );
  const stopBeforeStart = askedStop();
  if (stopBeforeStart) {
    log(`Stopping: ${stopBeforeStart.reason}`);
    return stopBeforeStart.code;
  }
  try {
    kiosk = await startKiosk({
      startUrl: command.startUrl,
      dataDirectory: command.dataDirectory,
      chromiumPath,
      headless: command.headless,
      env: process.env,
      log,
    });
  } catch (error) {
    process.stderr.write(`dravolin: the kiosk could not start: ${errorText(error)}\n`);
    return 1;
  }
  const stopWhileStarting = askedStop();
  if (stopWhileStarting) void kiosk.stop(stopWhileStarting.code, stopWhileStarting.reason);
  return kiosk.stopped;
}

process.exitCode = await run();
// Nothing of the kiosk may keep the process alive once it has stopped.
process.exit();
