/*
 * Checks AppSettingsService against an in-memory preferences store, comparing the raw stored text
 * with what the service answers. Most tests get store and service as a pair, so they can seed an
 * entry, read the exact text under a key or make the next store operation fail. The last test
 * builds services without a store, which makes them ask the installed platform on each call.
 */
import { describe, expect, it } from "vitest";
import { StoredPrinter } from "../models/stored-printer.js";
import { type AppPlatform, installPlatform } from "../platform/app-platform.js";
import { InMemoryPreferencesStore } from "../platform/preferences/in-memory-preferences-store.js";
import { AppSettingsService } from "./app-settings-service.js";

function serviceWith(values: Record<string, string> = {}) {
  const store = new InMemoryPreferencesStore(values);
  return { store, service: new AppSettingsService(store) };
}

/**
 * Only preferences is filled in and the double cast hides that, so a service reaching for another
 * platform member here would find undefined.
 */
function installPreferences(preferences: InMemoryPreferencesStore): void {
  installPlatform({ preferences } as unknown as AppPlatform);
}

describe("AppSettingsService", () => {
  it("stores a printer in compact JSON and reads it back", async () => {
    const { store, service } = serviceWith();
    await service.saveConfiguredPrinter(StoredPrinter.none);
    // Compared as exact text because this is the stored format: the key order and the absence of
    // spaces count.
    expect(store.values.get("configured_printer")).toBe(
      '{"name":"Sem impressora","macAddress":"NONE"}',
    );
    expect(await service.getConfiguredPrinter()).toEqual(StoredPrinter.none);
  });

  it("reads an address-only printer under the default name", async () => {
    const { service } = serviceWith({ configured_printer: '{"macAddress":"NONE"}' });
    const printer = await service.getConfiguredPrinter();
    expect(printer).toEqual(new StoredPrinter({ name: "Impressora", macAddress: "NONE" }));
    // Reading all four flags shows that NONE counts as no printer and also as none of the three
    // real kinds.
    expect([printer?.isNone, printer?.isUsb, printer?.isSerial, printer?.isBluetooth]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  // Must match printerExample in the service, since both reasons end with it and the tests compare
  // whole sentences.
  const example = '{"name":"Balcão","macAddress":"SERIAL:/dev/ttyUSB0"}';
  // An empty text counts as no entry, so it gets no reason. A list, number, text or null stops at
  // the object check and is named by its kind. An object without a usable address goes further and
  // has its keys listed in stored order, which points an integrator to a misnamed key such as
  // "address".
  it.each([
    ["an empty text", "", undefined],
    [
      "an object without an address",
      '{"name":"A","address":"SERIAL:/dev/ttyUSB0"}',
      `configured_printer gives no "macAddress" text (its keys: "name", "address"), as in ${example}`,
    ],
    [
      "an empty address",
      '{"name":"A","macAddress":""}',
      `configured_printer gives no "macAddress" text (its keys: "name", "macAddress"), as in ${example}`,
    ],
    [
      "a null address",
      '{"macAddress":null}',
      `configured_printer gives no "macAddress" text (its keys: "macAddress"), as in ${example}`,
    ],
    [
      "a list",
      '[{"macAddress":"NONE"}]',
      `configured_printer holds a list, not an object such as ${example}`,
    ],
    ["a number", "12", `configured_printer holds a number, not an object such as ${example}`],
    ["a text", '"NONE"', `configured_printer holds a text, not an object such as ${example}`],
    ["null", "null", `configured_printer holds null, not an object such as ${example}`],
  ])("finds no printer in %s, and says why", async (_case, stored, reason) => {
    const { service } = serviceWith({ configured_printer: stored });
    expect(await service.getConfiguredPrinter()).toBe(undefined);
    expect(await service.unusablePrinterReason()).toBe(reason);
  });

  it("finds no printer when none is stored", async () => {
    expect(await serviceWith().service.getConfiguredPrinter()).toBeUndefined();
  });

  it("fails on a stored printer that is not JSON, and keeps it", async () => {
    const { store, service } = serviceWith({ configured_printer: "{name:" });
    await expect(service.getConfiguredPrinter()).rejects.toThrow();
    // A failed read must not erase or rewrite the entry, so the broken text is still there to be
    // inspected.
    expect(store.values.get("configured_printer")).toBe("{name:");
  });

  it("passes failures of the store on to the caller", async () => {
    const { store, service } = serviceWith();
    store.failNextRead(new Error("read"));
    await expect(service.getConfiguredPrinter()).rejects.toThrow("read");
    store.failNextWrite(new Error("write"));
    await expect(service.saveLastPrintedSignature("s")).rejects.toThrow("write");
    // Clearing removes the printer entry first, so the armed failure hits that removal and the one
    // for the signature is not reached.
    store.failNextWrite(new Error("remove"));
    await expect(service.clearConfiguredPrinter()).rejects.toThrow("remove");
  });

  it("keeps only the latest signature and forgets it with the printer", async () => {
    const { store, service } = serviceWith();
    await service.saveConfiguredPrinter(new StoredPrinter({ name: "BT", macAddress: "00:11" }));
    await service.saveLastPrintedSignature("order:1");
    await service.saveLastPrintedSignature("order:2");
    expect(await service.getLastPrintedSignature()).toBe("order:2");

    await service.clearConfiguredPrinter();
    expect(await service.getConfiguredPrinter()).toBeUndefined();
    expect(await service.getLastPrintedSignature()).toBeUndefined();
    // Two signatures were saved under one key, so removing the two keys has to leave the store
    // empty.
    expect(store.values.size).toBe(0);
  });

  it("takes the platform's store anew on every operation", async () => {
    const first = new InMemoryPreferencesStore();
    const second = new InMemoryPreferencesStore({ last_printed_signature: "from second" });
    installPreferences(first);
    const bootstrap = new AppSettingsService();
    const kiosk = new AppSettingsService();

    await bootstrap.saveLastPrintedSignature("shared");
    expect(await kiosk.getLastPrintedSignature()).toBe("shared");

    // The platform is swapped after both services exist and have been used. An instance that kept
    // the store from its first call would still answer "shared".
    installPreferences(second);
    expect(await bootstrap.getLastPrintedSignature()).toBe("from second");
  });
});
