/*
 * Turns the demo's arguments into a run, a request for help or a usage error, which the caller
 * tells apart by `kind`. Node's parser checks the shape of the options first; the rules it cannot
 * express, a bounded order count and no stray arguments, are applied afterwards. Nothing is
 * printed here and bad arguments do not throw: the caller writes the text and picks the exit code.
 */
import { parseArgs } from "node:util";
import { hasDisplay } from "../src/runtime/command-line.js";

export interface DemoOptions {
  /** Reuse the data folder of the last run instead of starting afresh. */
  readonly keep: boolean;
  /** Place this many orders, wait for their tickets and exit; undefined runs until closed. */
  readonly orders: number | undefined;
  /**
   * Already settled against the environment: also true when no display was found, without the
   * option.
   */
  readonly headless: boolean;
}

export const demoUsageText = `Usage: npm run demo -- [--keep] [--orders N] [--headless]

Runs the kiosk on a demo ordering site and a virtual printer, both on this machine. Tickets are
shown in the terminal and saved in the demo's data folder (.tmp/demo/tickets).

With a display, the first start shows the printer setup, which finds the virtual printer; then
order by hand. Without one, the printer is stored and a simulated customer orders every few
seconds.

Options:
  --keep       reuse the last run's data folder (settings, browser profile, tickets)
  --orders N   the simulated customer places N orders; exits 0 once their N tickets have
               arrived, 1 with the reason when they have not in time (also with a display)
  --headless   no window, even with a display
  --help       show this text
`;

export type DemoCommand =
  | { readonly kind: "run"; readonly options: DemoOptions }
  | { readonly kind: "help" }
  | { readonly kind: "usageError"; readonly message: string };

export function parseDemoCommandLine(args: readonly string[], env: NodeJS.ProcessEnv): DemoCommand {
  let parsed: ReturnType<typeof _parse>;
  try {
    // Strict parsing throws on an unknown option or on --orders without a value; the parser's
    // message becomes the usage error.
    parsed = _parse(args);
  } catch (error) {
    return { kind: "usageError", message: (error as Error).message };
  }
  const { values, positionals } = parsed;
  // Help wins over a stray argument or a bad count, but not over an unknown option, which has
  // failed above.
  if (values.help) return { kind: "help" };
  if (positionals.length > 0) {
    return { kind: "usageError", message: `Unexpected argument: ${positionals[0]}` };
  }
  let orders: number | undefined;
  if (values.orders !== undefined) {
    orders = Number(values.orders);
    // The digits are tested on the text because Number also reads forms such as "1e2", which would
    // pass the range check as 100.
    if (!/^\d+$/.test(values.orders) || orders < 1 || orders > 1000) {
      return { kind: "usageError", message: `--orders needs a count from 1 to 1000` };
    }
  }
  return {
    kind: "run",
    options: {
      keep: values.keep === true,
      orders,
      headless: values.headless === true || !hasDisplay(env),
    },
  };
}

function _parse(args: readonly string[]) {
  return parseArgs({
    args: [...args],
    strict: true,
    allowPositionals: true,
    options: {
      keep: { type: "boolean" },
      orders: { type: "string" },
      headless: { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
  });
}
