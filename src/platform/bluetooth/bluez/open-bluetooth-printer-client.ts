import type { EventLog } from "../../event-log.js";
import { BluezAdapter } from "./bluez-adapter.js";
import { pingBluez } from "./bluez-ping.js";
import { BluezPrinterClient } from "./bluez-printer-client.js";
import { accessDeniedError, BusConnection, systemBusAddress } from "./bus-connection.js";
import { switchedOffAdapter } from "./printer-adapter.js";
import { loadUsocket } from "./usocket.js";

export interface BluetoothPrinterClientOptions {
  /** The system bus; DBUS_SYSTEM_BUS_ADDRESS or the standard socket when not given. */
  readonly busAddress?: string;
  /** Where RFCOMM:/dev/rfcommN ports are opened; /dev when not given. */
  readonly devRoot?: string;
  /** One line per event, without a time stamp. */
  readonly log: EventLog;
}

const probeTimeoutMs = 3_000;

/**
 * The printer client for this machine: the BlueZ one when bluetoothd answers on the system
 * bus (also when the bus policy refuses us: the client then reports the permission missing),
 * else one whose adapter is switched off, so that the setup screen shows Bluetooth as off.
 * Both print on RFCOMM ports. Never rejects.
 */
export async function openBluetoothPrinterClient(
  options: BluetoothPrinterClientOptions,
): Promise<BluezPrinterClient> {
  const { log, devRoot } = options;
  const address = systemBusAddress(options.busAddress);
  const usocket = loadUsocket();
  const bus = new BusConnection({ address, fdPassing: usocket !== undefined });
  const failure = await pingBluez(bus, probeTimeoutMs);
  if (failure && failure.errorName !== accessDeniedError) {
    bus.close();
    log(`Bluetooth: no BlueZ on ${address} (${failure.message}); Bluetooth is shown as off`);
    return new BluezPrinterClient({ adapter: switchedOffAdapter, devRoot, log });
  }
  return new BluezPrinterClient({ adapter: new BluezAdapter({ bus, usocket, log }), devRoot, log });
}
