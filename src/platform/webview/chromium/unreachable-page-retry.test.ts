/*
 * Checks which failed loads are tried again, when, and what is logged about them, on fake time
 * with a delay of 1000 ms. The load callback only records the address, so a test has to report the
 * outcome of each new try itself through `navigationFailed`, `navigated` and `loaded`. The
 * `retries` and `repeats` answers are checked too, since the web view uses them to keep its own
 * log short.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UnreachablePageRetry } from "./unreachable-page-retry.js";

const address = "https://pedidos.example.com.br/loja/";

let loads: string[];
let log: string[];
let retry: UnreachablePageRetry;

beforeEach(() => {
  vi.useFakeTimers();
  loads = [];
  log = [];
  retry = new UnreachablePageRetry(
    (url) => loads.push(url),
    (line) => log.push(line),
    1000,
  );
});

afterEach(() => {
  retry.dispose();
  vi.useRealTimers();
});

/** A failed main-frame load as the browser reports it: the failure, its error page's commit and load. */
function failedLoad(url: string, description: string): void {
  // The order matters: the commit right after a failure belongs to its error page and must not end
  // the retry, while a further commit does, as a later test shows.
  retry.navigationFailed(url, description);
  retry.navigated();
  retry.loaded(url, true);
}

describe("an address that could not be reached", () => {
  // Each row pairs a failure with the number of loads expected. Certificate errors fall on both
  // sides: a wrong date or unknown authority is tried again, a revoked certificate is not.
  it.each([
    ["net::ERR_CONNECTION_REFUSED", 1],
    ["net::ERR_NAME_NOT_RESOLVED", 1],
    ["net::ERR_INTERNET_DISCONNECTED", 1],
    ["net::ERR_CONNECTION_TIMED_OUT", 1],
    ["net::ERR_CERT_DATE_INVALID", 1],
    ["net::ERR_CONTENT_LENGTH_MISMATCH", 1],
    ["net::ERR_CERT_AUTHORITY_INVALID", 1],
    ["net::ERR_CERT_REVOKED", 0],
    ["net::ERR_BLOCKED_BY_CLIENT", 0],
    ["net::ERR_FILE_NOT_FOUND", 0],
  ])("after %s is loaded again %i time(s) a second later", (description, times) => {
    failedLoad(address, description);
    vi.advanceTimersByTime(999);
    expect(loads).toEqual([]);
    vi.advanceTimersByTime(1);
    // Zero times gives an empty array, so the same line also checks that nothing was loaded.
    expect(loads).toEqual(Array(times).fill(address));
  });

  it("keeps trying, saying so once, until a page loads", () => {
    failedLoad(address, "net::ERR_CONNECTION_REFUSED");
    vi.advanceTimersByTime(1000);
    // Chromium's own try brings the error page back without a failed request of its own.
    retry.navigated();
    // The address is tried again in the form the error page was loaded with, so the second entry
    // in `loads` carries the fragment, yet no new line is logged for it.
    retry.loaded(`${address}#topo`, true);
    vi.advanceTimersByTime(1000);
    failedLoad(address, "net::ERR_CONNECTION_REFUSED");
    vi.advanceTimersByTime(1000);
    expect(loads).toEqual([address, `${address}#topo`, address]);
    expect(log).toEqual([
      `${address} could not be reached (net::ERR_CONNECTION_REFUSED); trying again every 1 s`,
    ]);
    // So the web view leaves the same failure and its error page out of the log meanwhile.
    expect(retry.repeats(`${address}#topo`, "net::ERR_CONNECTION_REFUSED")).toBe(true);
    // The same address with a different error is not a repeat, so the web view would log it.
    expect(retry.repeats(address, "net::ERR_NAME_NOT_RESOLVED")).toBe(false);
    expect(retry.retries(address)).toBe(true);

    retry.navigated();
    // A page that is not an error page ends the retrying: no fourth load follows in 5 seconds,
    // both questions answer false, and the next failure counts as new and is logged again.
    retry.loaded(address, false);
    vi.advanceTimersByTime(5000);
    expect(loads).toHaveLength(3);
    expect(retry.repeats(address, "net::ERR_CONNECTION_REFUSED")).toBe(false);
    expect(retry.retries(address)).toBe(false);
    failedLoad(address, "net::ERR_CONNECTION_REFUSED");
    expect(log).toHaveLength(2);
  });

  it("tells of another unreachable address on its own, and tries that one", () => {
    const payment = "https://pagamentos.example/checkout";
    failedLoad(address, "net::ERR_CONNECTION_REFUSED");
    // The second failure arrives before the first address is due, and takes its place: only the
    // payment address is loaded a second later.
    failedLoad(payment, "net::ERR_NAME_NOT_RESOLVED");
    expect(log).toHaveLength(2);
    expect(log[1]).toContain(`${payment} could not be reached (net::ERR_NAME_NOT_RESOLVED)`);
    expect([retry.retries(address), retry.retries(payment)]).toEqual([false, true]);
    vi.advanceTimersByTime(1000);
    expect(loads).toEqual([payment]);
  });

  it("loads a page again whose answer was cut off once it had begun to show", () => {
    // The part that came is the page's document: no error page, no load.
    retry.navigated();
    // The failure comes after the commit here and no load follows, so it has to start the retry by
    // itself. The logged wording differs as well, since part of the page did arrive.
    retry.navigationFailed(address, "net::ERR_INCOMPLETE_CHUNKED_ENCODING");
    vi.advanceTimersByTime(1000);
    expect(loads).toEqual([address]);
    expect(log).toEqual([
      `${address} came cut off (net::ERR_INCOMPLETE_CHUNKED_ENCODING); trying again every 1 s`,
    ]);
  });

  it("gives way to any other document the main frame shows meanwhile", () => {
    failedLoad(address, "net::ERR_CONNECTION_REFUSED");
    // This is a second commit after the error page's own, so the pending try is dropped.
    retry.navigated();
    vi.advanceTimersByTime(5000);
    expect(loads).toEqual([]);
  });
});

describe("a site whose server answers that it is not up", () => {
  /** A page the server served with `status`: its commit and its load. */
  function servedPage(url: string, status?: number): void {
    retry.navigated();
    retry.loaded(url, false, status);
  }

  // The three statuses tried again here are the ones `ServerErrorPageExit` leaves alone, so a page
  // is not handled by both.
  it.each([
    [502, 1],
    [503, 1],
    [504, 1],
    [500, 0],
    [404, 0],
    [undefined, 0],
  ])("after HTTP %s is loaded again %i time(s) a second later", (status, times) => {
    servedPage(address, status);
    vi.advanceTimersByTime(1000);
    expect(loads).toEqual(Array(times).fill(address));
  });

  it("keeps trying, saying so once, until the site serves its page", () => {
    servedPage(address, 502);
    vi.advanceTimersByTime(1000);
    // The status changes from 502 to 503 but the outage is the same one, so the log keeps its
    // single line with the first status.
    servedPage(address, 503);
    vi.advanceTimersByTime(1000);
    expect(retry.retries(address)).toBe(true);
    servedPage(address);
    vi.advanceTimersByTime(5000);
    expect(loads).toEqual([address, address]);
    expect(log).toEqual([`${address} could not be reached (HTTP 502); trying again every 1 s`]);
    expect(retry.retries(address)).toBe(false);
  });
});
