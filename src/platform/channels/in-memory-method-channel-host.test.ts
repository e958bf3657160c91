/*
 * Checks the in-memory host from both ends: a test registers handlers by channel and method, calls
 * through the object that channel() returns, then looks at the answer and the recorded calls.
 * Handlers are looked up at the time of the call, so they may be set or removed after channel()
 * was called.
 */
import { describe, expect, it } from "vitest";
import { InMemoryMethodChannelHost } from "./in-memory-method-channel-host.js";
import { type ChannelValue, MissingPluginError, PlatformError } from "./method-channel.js";

const printer = "pelstrom/usbprinter";
const kiosk = "pelstrom/kiosk";

describe("InMemoryMethodChannelHost", () => {
  it("answers each channel's method with its own handler and records every call", async () => {
    const host = new InMemoryMethodChannelHost();
    host.setHandler(printer, "ping", (args) => `printer got ${args}`);
    host.setHandler(kiosk, "ping", async () => "kiosk");

    await expect(host.channel(printer).invokeMethod("ping", 1)).resolves.toBe("printer got 1");
    await expect(host.channel(kiosk).invokeMethod("ping")).resolves.toBe("kiosk");
    await expect(host.channel(kiosk).invokeMethod("other")).rejects.toThrow(MissingPluginError);

    // The rejected call to other is on record too, because the host records before it looks for a
    // handler. Arguments left out are stored as null.
    expect(host.calls).toEqual([
      { channel: printer, method: "ping", args: 1 },
      { channel: kiosk, method: "ping", args: null },
      { channel: kiosk, method: "other", args: null },
    ]);
    expect(host.argumentsOf(kiosk, "ping")).toEqual([null]);
  });

  it("reports a missing method with its channel and name, also after its handler is removed", async () => {
    const host = new InMemoryMethodChannelHost();
    host.setHandler(printer, "listUsb", () => []);
    host.setHandler(printer, "listUsb", undefined);

    const failure = await host
      .channel(printer)
      .invokeMethod("listUsb")
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MissingPluginError);
    expect(failure).toMatchObject({ channel: printer, method: "listUsb" });
  });

  it("passes a handler's error through unchanged", async () => {
    const host = new InMemoryMethodChannelHost();
    const refusal = new PlatformError("USB_PERMISSION", "Acesso negado");
    host.setHandler(printer, "printUsb", () => {
      throw refusal;
    });
    // toBe compares identity, so the very object thrown has to arrive, not a wrapper with the same
    // code.
    await expect(host.channel(printer).invokeMethod("printUsb")).rejects.toBe(refusal);
  });

  it("shares no arguments or answers between the two sides", async () => {
    const host = new InMemoryMethodChannelHost();
    const stored = new Map<ChannelValue, ChannelValue>([["devices", [1]]]);
    let handed: ChannelValue = null;
    host.setHandler(printer, "echo", (args) => {
      handed = args;
      return stored;
    });
    const bytes = Uint8Array.of(1, 2);
    const channel = host.channel(printer);

    const first = (await channel.invokeMethod("echo", [bytes])) as Map<ChannelValue, ChannelValue>;
    // Three changes follow, one for each place where the sides could share data: the sender's
    // bytes, the answer it received and the arguments the handler was given.
    bytes[0] = 99;
    (first.get("devices") as ChannelValue[]).push(2);
    (handed as unknown as Uint8Array[])[0][1] = 77;

    expect(host.argumentsOf(printer, "echo")).toEqual([[Uint8Array.of(1, 2)]]);
    expect(stored.get("devices")).toEqual([1]);
    await expect(channel.invokeMethod("echo")).resolves.toEqual(new Map([["devices", [1]]]));
  });

  it.each<[string, unknown]>([
    ["undefined in a list", [undefined]],
    ["a plain object", { ok: true }],
    ["a big integer", 10n],
  ])("fails a call whose value the channel cannot carry: %s", async (_, value) => {
    const host = new InMemoryMethodChannelHost();
    host.setHandler(printer, "take", () => null);
    host.setHandler(printer, "give", () => value as ChannelValue);
    const channel = host.channel(printer);
    await expect(channel.invokeMethod("take", value as ChannelValue)).rejects.toThrow(TypeError);
    // Here the handler does run and the copy of its answer throws; in the call above, the copy of
    // the arguments throws before the call is recorded.
    await expect(channel.invokeMethod("give")).rejects.toThrow(TypeError);
  });
});
