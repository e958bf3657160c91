/*
 * Drives the adapter with a hand-set clock and a scripted list of answers, so that the retry
 * period and a close during a pending question are tested without real waiting.
 */
import { describe, expect, it, vi } from "vitest";
import { AwaitedBluezAdapter } from "./awaited-bluez-adapter.js";
import { type PrinterAdapter, switchedOffAdapter } from "./printer-adapter.js";

const poweredAdapter = (): PrinterAdapter => ({
  ...switchedOffAdapter,
  isPowered: async () => true,
  close: vi.fn(),
});

/**
 * Each question takes the next answer off the list; undefined stands for a bluetoothd that did not
 * answer.
 */
function awaited(answers: Array<PrinterAdapter | undefined | Promise<PrinterAdapter | undefined>>) {
  const clock = { now: 0 };
  const reach = vi.fn(async () => answers.shift());
  const adapter = new AwaitedBluezAdapter({ reach, retryMs: 5_000, now: () => clock.now });
  return { adapter, reach, clock };
}

describe("AwaitedBluezAdapter", () => {
  it("asks bluetoothd again at most once a retry period, and keeps the first answer", async () => {
    const found = poweredAdapter();
    const { adapter, reach, clock } = awaited([undefined, found]);

    // The adapter was made at 0, so the first question is due only at 5_000.
    expect(await adapter.isPowered()).toBe(false);
    expect(reach).not.toHaveBeenCalled();
    clock.now = 5_000;
    expect(await adapter.isPowered()).toBe(false);
    // Only 4_999 ms have passed since the question at 5_000.
    clock.now = 9_999;
    expect(await adapter.isPowered()).toBe(false);
    expect(reach).toHaveBeenCalledTimes(1);
    clock.now = 10_000;
    expect(await adapter.isPowered()).toBe(true);
    // Another period has passed, but the found adapter ends the asking.
    clock.now = 20_000;
    expect(await adapter.isPowered()).toBe(true);
    expect(reach).toHaveBeenCalledTimes(2);
  });

  it("closes an adapter that answers after it was closed", async () => {
    const found = poweredAdapter();
    let answer: (adapter: PrinterAdapter) => void = () => {};
    const { adapter, clock } = awaited([new Promise((resolve) => (answer = resolve))]);
    clock.now = 5_000;
    const asking = adapter.isPowered();

    // Closing comes before the answer, so the late adapter is closed instead of kept.
    adapter.close();
    answer(found);

    expect(await asking).toBe(false);
    expect(found.close).toHaveBeenCalled();
  });
});
