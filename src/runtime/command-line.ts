import { homedir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { errorText } from "../base/error-text.js";
import { parseUrl } from "../base/url.js";

export interface RunCommand {
  readonly kind: "run";
  readonly startUrl: string | undefined;
  readonly dataDirectory: string;
  readonly chromium: string | undefined;
  readonly headless: boolean;
}

export type Command =
  | RunCommand
  | { readonly kind: "help" }
  | { readonly kind: "version" }
  | { readonly kind: "usageError"; readonly message: string };

export const usageText = `Usage: dravolin [options]

Shows the ordering site full screen and prints each paid order once on the configured printer.

Options:
  --start-url URL   the ordering site's start address (default: the built-in one)
  --data-dir DIR    settings and browser profile (default: $XDG_DATA_HOME/dravolin,
                    else ~/.local/share/dravolin)
  --chromium PATH   the Chromium to run (default: DRAVOLIN_CHROMIUM, else chromium,
                    chromium-browser or google-chrome on PATH)
  --headless        run without a window (also when neither DISPLAY nor WAYLAND_DISPLAY is set)
  --help            show this text
  --version         show the version

Settings for the printer hosts: DRAVOLIN_SYSFS_ROOT, DRAVOLIN_DEV_ROOT, DRAVOLIN_SERIAL_PORTS,
DRAVOLIN_SERIAL_BAUD, DBUS_SYSTEM_BUS_ADDRESS.
`;

/** Where settings live when no --data-dir is given. */
export function defaultDataDirectory(env: NodeJS.ProcessEnv): string {
  const dataHome = env.XDG_DATA_HOME;
  // The XDG rules ignore a relative XDG_DATA_HOME.
  const base =
    dataHome && isAbsolute(dataHome) ? dataHome : join(env.HOME || homedir(), ".local", "share");
  return join(base, "dravolin");
}

function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Reads the command line (without the node and script arguments). */
export function parseCommandLine(args: readonly string[], env: NodeJS.ProcessEnv): Command {
  let parsed: ReturnType<typeof parseRunOptions>;
  try {
    parsed = parseRunOptions(args);
  } catch (error) {
    return { kind: "usageError", message: errorText(error) };
  }
  const { values, positionals } = parsed;
  if (values.help) return { kind: "help" };
  if (values.version) return { kind: "version" };
  if (positionals.length > 0) {
    return { kind: "usageError", message: `Unexpected argument: ${positionals[0]}` };
  }
  const startUrl = values["start-url"];
  if (startUrl !== undefined) {
    const url = parseUrl(startUrl);
    if (!url || (url.protocol !== "https:" && url.protocol !== "http:")) {
      return {
        kind: "usageError",
        message: `--start-url needs an http or https address, not ${JSON.stringify(startUrl)}`,
      };
    }
  }
  const dataDirectory = values["data-dir"];
  if (dataDirectory === "") return { kind: "usageError", message: "--data-dir needs a folder" };
  return {
    kind: "run",
    startUrl,
    dataDirectory: resolve(dataDirectory ?? defaultDataDirectory(env)),
    chromium: values.chromium,
    headless: values.headless === true || !hasDisplay(env),
  };
}

function parseRunOptions(args: readonly string[]) {
  return parseArgs({
    args: [...args],
    strict: true,
    allowPositionals: true,
    options: {
      "start-url": { type: "string" },
      "data-dir": { type: "string" },
      chromium: { type: "string" },
      headless: { type: "boolean" },
      help: { type: "boolean", short: "h" },
      version: { type: "boolean" },
    },
  });
}
