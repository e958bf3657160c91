/*
 * Each case builds the script for a pair of strings, runs it in a fresh VM context and compares
 * what the page's fetch function received with the strings given to the builder. The script
 * defines that function only where it is still undefined, so the recording stub stays in place and
 * no request is made.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { buildPayloadFetchScript } from "./payload-fetch-script.js";

/** Runs the script in a bare window whose fetch function is already defined, keeping its calls. */
function valuesReachingThePage(orderId: string, paymentMethod: string): unknown[][] {
  const calls: unknown[][] = [];
  // The script returns early unless the channel's `postMessage` is a function, so even this empty
  // one is needed for a call to be recorded.
  const window = {
    FlutterOrderPrinter: { postMessage: () => {} },
    __flutterFetchPrintPayload: (...args: unknown[]) => calls.push(args),
  };
  runInNewContext(buildPayloadFetchScript(orderId, paymentMethod), { window });
  return calls;
}

describe("buildPayloadFetchScript", () => {
  it.each([
    ["plain values", "4521", "pix"],
    ["quotes and backslashes", `O'Brien "7" \\ \\'`, "cart\\'ao"],
    ["line breaks and separators", "a\nb\r\nc\u2028d\u2029e", "\t"],
    ["text that looks like code", "'); alert(1); ('", "</script><!--"],
    ["unpaired surrogates", "\ud800x\udfff", ""],
  ])("hands %s to the page unchanged", (_case, orderId, paymentMethod) => {
    expect(valuesReachingThePage(orderId, paymentMethod)).toEqual([[orderId, paymentMethod]]);
  });

  it("calls nothing in a page without the order channel", () => {
    const calls: unknown[] = [];
    const window = { __flutterFetchPrintPayload: () => calls.push(1) };
    runInNewContext(buildPayloadFetchScript("1", ""), { window });
    expect(calls).toEqual([]);
  });
});
