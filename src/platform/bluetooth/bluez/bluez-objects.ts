import type { BluetoothDevice } from "../bluetooth-printer-client.js";

export const bluezService = "org.bluez";
export const adapterInterface = "org.bluez.Adapter1";
export const deviceInterface = "org.bluez.Device1";

export interface BluezDevice extends BluetoothDevice {
  readonly path: string;
  readonly paired: boolean;
}

/** What bluetoothd's object manager lists, in its order. */
export interface BluezObjects {
  /** Powered state of each adapter. */
  readonly adapters: readonly boolean[];
  readonly devices: readonly BluezDevice[];
}

/**
 * Reads the answer of GetManagedObjects (a{oa{sa{sv}}}). Objects without the expected shape
 * are left out rather than failing the whole list.
 */
export function readManagedObjects(answer: unknown): BluezObjects {
  const adapters: boolean[] = [];
  const devices: BluezDevice[] = [];
  for (const [path, interfaces] of _entries(answer)) {
    const adapter = _properties(interfaces, adapterInterface);
    if (adapter) adapters.push(adapter.get("Powered") === true);
    const device = _properties(interfaces, deviceInterface);
    const address = device?.get("Address");
    if (!device || typeof address !== "string") continue;
    devices.push({
      path,
      address,
      name: _shownText(device.get("Alias")) ?? _shownText(device.get("Name")) ?? address,
      paired: device.get("Paired") === true,
    });
  }
  return { adapters, devices };
}

/** The unwrapped properties of one interface of an object, when it has that interface. */
function _properties(interfaces: unknown, name: string): Map<string, unknown> | undefined {
  const entry = _entries(interfaces).find(([key]) => key === name);
  if (!entry) return undefined;
  return new Map(_entries(entry[1]).map(([key, variant]) => [key, _variantValue(variant)]));
}

function _entries(value: unknown): [string, unknown][] {
  return typeof value === "object" && value !== null ? Object.entries(value) : [];
}

function _variantValue(variant: unknown): unknown {
  return typeof variant === "object" && variant !== null && "value" in variant
    ? variant.value
    : undefined;
}

function _shownText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}
