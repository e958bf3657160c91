/*
 * Checks when an error page is left and how often that is logged, on fake time with a stay of 1000
 * ms. The tests report commits and loads as the web view would, and count calls of the leave
 * callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServerErrorPageExit } from "./server-error-page-exit.js";

const receipt = "https://pedidos.example.com.br/loja/sucesso?order=7";

let exits: number;
let log: string[];
let exit: ServerErrorPageExit;

beforeEach(() => {
  vi.useFakeTimers();
  exits = 0;
  log = [];
  exit = new ServerErrorPageExit(
    () => {
      exits += 1;
    },
    (line) => log.push(line),
    1000,
  );
});

afterEach(() => {
  exit.dispose();
  vi.useRealTimers();
});

describe("a page that the site's server answered with an error of its own", () => {
  it.each([
    [500, 1],
    [501, 1],
    [599, 1],
    // Tried again in place while the site is not up.
    [502, 0],
    [503, 0],
    [504, 0],
    [404, 0],
    [undefined, 0],
  ])("after HTTP %s is left %i time(s) once it has stayed its time", (status, times) => {
    exit.navigated();
    exit.loaded(receipt, status);
    // One millisecond short of the stay nothing may have happened; the next one completes the
    // 1000.
    vi.advanceTimersByTime(999);
    expect(exits).toBe(0);
    vi.advanceTimersByTime(1);
    expect(exits).toBe(times);
  });

  it("stays where the site moves on before its time", () => {
    exit.loaded(receipt, 500);
    vi.advanceTimersByTime(500);
    // The commit cancels the timer with 500 ms still to run.
    exit.navigated();
    exit.loaded("https://pedidos.example.com.br/loja/", undefined);
    vi.advanceTimersByTime(5000);
    expect(exits).toBe(0);
  });

  it("says so once for an error page that keeps coming back, and again after a good page", () => {
    for (let shown = 0; shown < 3; shown++) {
      exit.navigated();
      exit.loaded(receipt, 500);
      vi.advanceTimersByTime(1000);
    }
    exit.navigated();
    exit.loaded("https://pedidos.example.com.br/loja/", undefined);
    exit.navigated();
    // The good page cleared the remembered address, so this error is logged a second time. Its
    // timer is not run out, which leaves the exits at 3.
    exit.loaded(receipt, 500);
    expect(exits).toBe(3);
    const line = `${receipt} is the site's own error page (HTTP 500); leaving it for the start address in 1 s unless the site moves on`;
    expect(log).toEqual([line, line]);
  });
});
