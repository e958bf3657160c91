/*
 * Reads one message, has its handling explained as of the current time, and prints the steps
 * numbered from 1. With the ticket option it goes on to build the traced job's ticket and shows it
 * as terminal text. A message that prints nothing, or a ticket that cannot be built, still ends
 * with 0.
 */
import { errorText } from "../base/error-text.js";
import { decodeEscPos, ticketTerminalText } from "../platform/escpos/index.js";
import { defaultStartUrl } from "../screens/kiosk-webview-page.js";
import { explainPageMessage } from "../screens/order-explanation.js";
import { OrderEventParser } from "../services/order-event-parser.js";
import { buildOrderTicket } from "../services/order-ticket.js";
import { type CommandIo, readInputText } from "./command-input.js";
import type { ExplainCommand } from "./command-line.js";

/** Says what the kiosk would do with the message; 1 when the input cannot be read. */
export async function runExplain(command: ExplainCommand, io: CommandIo): Promise<number> {
  let message: string;
  try {
    message = await readInputText(command.input, io);
  } catch (error) {
    io.stderr.write(`dravolin explain: cannot read ${command.input}: ${errorText(error)}\n`);
    return 1;
  }
  const explanation = explainPageMessage(new OrderEventParser(), {
    message,
    pageUrl: command.pageUrl ?? defaultStartUrl,
    printedSignatures: command.printedSignatures,
    now: new Date(),
  });
  io.stdout.write(explanation.steps.map((step, index) => `${index + 1}. ${step}\n`).join(""));
  if (!command.ticket) return 0;
  // The outcome decides, not the job alone: a job in the trace gives no ticket unless the outcome
  // is "print".
  const job = explanation.trace.job;
  if (explanation.outcome.kind !== "print" || job === undefined) {
    io.stdout.write("\nNo ticket: this message prints nothing by itself.\n");
    return 0;
  }
  try {
    // The ticket is built to its ESC/POS bytes and decoded again, so the picture is read from the
    // stream, not from the job.
    const bytes = await buildOrderTicket(job);
    io.stdout.write(`\nThe ticket it would print:\n${ticketTerminalText(decodeEscPos(bytes))}`);
  } catch (error) {
    // The printer service reports the same failure and prints nothing.
    io.stdout.write(`\nThe ticket cannot be built, so the print would fail: ${errorText(error)}\n`);
  }
  return 0;
}
