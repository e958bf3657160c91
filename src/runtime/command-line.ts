import { homedir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { errorText } from "../base/error-text.js";
import { parseUrl, withPasswordsHidden } from "../base/url.js";

export interface RunCommand {
  readonly kind: "run";
  readonly startUrl: string | undefined;
  readonly dataDirectory: string;
  readonly chromium: string | undefined;
  readonly headless: boolean;
}

/** `dravolin preview [FILE|-]`: an ESC/POS stream shown as the ticket it prints. */
export interface PreviewCommand {
  readonly kind: "preview";
  /** A file, or "-" for standard input. */
  readonly input: string;
  /** Where to write the ticket as an HTML page, if anywhere. */
  readonly htmlOutput: string | undefined;
}

/** `dravolin explain [MESSAGE|FILE|-]`: what the kiosk would do with a page message, and why. */
export interface ExplainCommand {
  readonly kind: "explain";
  /** The message itself, a file holding it, or "-" for standard input. */
  readonly input: string;
  /** The address of the page last loaded; the message's own "url" wins when it has one. */
  readonly pageUrl: string | undefined;
  /** Signatures the kiosk has already printed. */
  readonly printedSignatures: readonly string[];
  /** Also show the ticket that would be printed. */
  readonly ticket: boolean;
}

export type Command =
  | RunCommand
  | PreviewCommand
  | ExplainCommand
  | { readonly kind: "help"; readonly text: string }
  | { readonly kind: "version" }
  /** `usage` is the usage text of the command that was given wrongly. */
  | { readonly kind: "usageError"; readonly message: string; readonly usage: string };

export const usageText = `Usage: dravolin [options]
       dravolin preview [FILE|-] [--html OUT]
       dravolin explain [--url URL] [--printed SIG] [--ticket] [MESSAGE|FILE|-]

Shows the ordering site full screen and prints each paid order once on the configured printer.

Options:
  --start-url URL   the ordering site's start address (default: DRAVOLIN_START_URL, else
                    the built-in one)
  --data-dir DIR    settings and browser profile (default: $XDG_DATA_HOME/dravolin,
                    else ~/.local/share/dravolin)
  --chromium PATH   the Chromium to run (default: DRAVOLIN_CHROMIUM, else chromium,
                    chromium-browser or google-chrome on PATH)
  --headless        run without a window (also when neither DISPLAY nor WAYLAND_DISPLAY is set)
  --help            show this text
  --version         show the version

Settings for the printer hosts: DRAVOLIN_SYSFS_ROOT, DRAVOLIN_DEV_ROOT, DRAVOLIN_SERIAL_PORTS,
DRAVOLIN_SERIAL_BAUD, DBUS_SYSTEM_BUS_ADDRESS.

Commands (dravolin COMMAND --help for each):
  preview   show an ESC/POS stream as the ticket it prints
  explain   say what the kiosk would do with a page message, and by which rule
`;

export const previewUsageText = `Usage: dravolin preview [FILE|-] [--html OUT]

Decodes an ESC/POS stream (a file, or standard input when FILE is "-" or absent) and shows the
ticket at 48 columns. A file of hexadecimal byte pairs is read as the bytes it spells. Rows in
a style name it after the frame: B bold, C centred, R right-aligned, 2x2 double size. Bytes that
cannot be decoded are shown where they stand.

Options:
  --html OUT   also write the ticket on 80 mm paper as an HTML page
  --help       show this text
`;

export const explainUsageText = `Usage: dravolin explain [--url URL] [--printed SIG] [--ticket] [MESSAGE|FILE|-]

Takes one page message (the text itself, a file holding it, or standard input when it is "-"
or absent) and says step by step what the kiosk would do with it, and by which rule.

Options:
  --url URL       the address of the page last loaded (default: the built-in start address)
  --printed SIG   a signature the kiosk has already printed; may be given more than once
  --ticket        also show the ticket it would print
  --help          show this text
`;

/** Where settings live when no --data-dir is given. */
export function defaultDataDirectory(env: NodeJS.ProcessEnv): string {
  const dataHome = env.XDG_DATA_HOME;
  // The XDG rules ignore a relative XDG_DATA_HOME.
  const base =
    dataHome && isAbsolute(dataHome) ? dataHome : join(env.HOME || homedir(), ".local", "share");
  return join(base, "dravolin");
}

/** Whether there is a screen to show a window on: an X display or a Wayland compositor. */
export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The sub-commands, each with the usage text shown when it is given wrongly. */
const subcommands: Readonly<
  Record<string, { readonly parse: (args: readonly string[]) => Command; readonly usage: string }>
> = {
  preview: { parse: _parsePreview, usage: previewUsageText },
  explain: { parse: _parseExplain, usage: explainUsageText },
};

/** Reads the command line (without the node and script arguments). */
export function parseCommandLine(args: readonly string[], env: NodeJS.ProcessEnv): Command {
  const subcommand = Object.hasOwn(subcommands, args[0] ?? "") ? subcommands[args[0]] : undefined;
  if (!subcommand) return _parseRun(args, env);
  try {
    return subcommand.parse(args.slice(1));
  } catch (error) {
    return _usageError(_usageMessage(error), subcommand.usage);
  }
}

function _usageError(message: string, usage = usageText): Command {
  return { kind: "usageError", message, usage };
}

function _parseRun(args: readonly string[], env: NodeJS.ProcessEnv): Command {
  let parsed: ReturnType<typeof parseRunOptions>;
  try {
    parsed = parseRunOptions(args);
  } catch (error) {
    return _usageError(_usageMessage(error));
  }
  const { values, positionals } = parsed;
  if (values.help) return { kind: "help", text: usageText };
  if (values.version) return { kind: "version" };
  if (positionals.length > 0) return _usageError(`Unexpected argument: ${positionals[0]}`);
  // From the environment, a login written in the address stays out of the process list, which
  // every user of the machine may read.
  const fromEnvironment = values["start-url"] === undefined;
  const startUrl = values["start-url"] ?? (env.DRAVOLIN_START_URL?.trim() || undefined);
  if (startUrl !== undefined) {
    const url = parseUrl(startUrl);
    if (!url || (url.protocol !== "https:" && url.protocol !== "http:")) {
      const setting = fromEnvironment ? "DRAVOLIN_START_URL" : "--start-url";
      return _usageError(
        `${setting} needs an http or https address, not ${withPasswordsHidden(JSON.stringify(startUrl))}`,
      );
    }
  }
  const dataDirectory = values["data-dir"];
  if (dataDirectory === "") return _usageError("--data-dir needs a folder");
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

/** The one input of a sub-command: standard input when none is given. */
function _singleInput(positionals: readonly string[], command: string): string {
  if (positionals.length > 1) {
    throw new Error(`dravolin ${command} takes one input, not ${positionals.length}`);
  }
  return positionals[0] ?? "-";
}

function _parsePreview(args: readonly string[]): Command {
  const { values, positionals } = parseArgs({
    args: [...args],
    strict: true,
    allowPositionals: true,
    options: { html: { type: "string" }, help: { type: "boolean", short: "h" } },
  });
  if (values.help) return { kind: "help", text: previewUsageText };
  if (values.html === "") throw new Error("--html needs a file");
  return {
    kind: "preview",
    input: _singleInput(positionals, "preview"),
    htmlOutput: values.html,
  };
}

function _parseExplain(args: readonly string[]): Command {
  const { values, positionals } = parseArgs({
    args: [...args],
    strict: true,
    allowPositionals: true,
    options: {
      url: { type: "string" },
      printed: { type: "string", multiple: true },
      ticket: { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
  });
  if (values.help) return { kind: "help", text: explainUsageText };
  return {
    kind: "explain",
    input: _singleInput(positionals, "explain"),
    pageUrl: values.url,
    printedSignatures: values.printed ?? [],
    ticket: values.ticket === true,
  };
}

/** Node's own words for a wrong option, without its advice on positional arguments: there are none. */
function _usageMessage(error: unknown): string {
  return errorText(error).replace(/\. To specify a positional argument[\s\S]*$/, "");
}
