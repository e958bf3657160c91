import type { EventLog } from "../../event-log.js";
import { AwaitedBluezAdapter } from "./awaited-bluez-adapter.js";
import { BluezAdapter } from "./bluez-adapter.js";
import { pingBluez } from "./bluez-ping.js";
import { BluezPrinterClient } from "./bluez-printer-client.js";
import {
  accessDeniedError,
  type BusCallError,
  BusConnection,
  systemBusAddress,
} from "./bus-connection.js";
import { loadUsocket, type UsocketModule } from "./usocket.js";

export interface BluetoothPrinterClientOptions {
  /** The system bus; DBUS_SYSTEM_BUS_ADDRESS or the standard socket when not given. */
  readonly busAddress?: string;
  /** Where RFCOMM:/dev/rfcommN ports are opened; /dev when not given. */
  readonly devRoot?: string;
  /** One line per event, without a time stamp. */
  readonly log: EventLog;
  /** How often bluetoothd is asked again while it has not answered; 5 s unless a test says. */
  readonly bluezRetryMs?: number;
}

const probeTimeoutMs = 3_000;
const defaultBluezRetryMs = 5_000;

/**
 * The printer client for this machine: the BlueZ one when bluetoothd answers on the system
 * bus (also when the bus policy refuses us: the client then reports the permission missing),
 * else one whose adapter is switched off, so that the setup screen shows Bluetooth as off,
 * until bluetoothd answers. Both print on RFCOMM ports. Never rejects.
 */
export async function openBluetoothPrinterClient(
  options: BluetoothPrinterClientOptions,
): Promise<BluezPrinterClient> {
  const { log, devRoot } = options;
  const address = systemBusAddress(options.busAddress);
  const usocket = loadUsocket();
  const first = await _reachBluez(address, usocket, log);
  if (first instanceof BluezAdapter)
    return new BluezPrinterClient({ adapter: first, devRoot, log });
  log(
    `Bluetooth: no BlueZ on ${address} (${first.message}); Bluetooth is shown as off until it answers`,
  );
  const adapter = new AwaitedBluezAdapter({
    retryMs: options.bluezRetryMs ?? defaultBluezRetryMs,
    reach: async () => {
      const reached = await _reachBluez(address, usocket, log);
      if (!(reached instanceof BluezAdapter)) return undefined;
      log(`Bluetooth: BlueZ answers on ${address} now`);
      return reached;
    },
  });
  return new BluezPrinterClient({ adapter, devRoot, log });
}

/** BlueZ's adapter on a new bus connection, or why bluetoothd did not answer there. */
async function _reachBluez(
  address: string,
  usocket: UsocketModule | undefined,
  log: EventLog,
): Promise<BluezAdapter | BusCallError> {
  const bus = new BusConnection({ address, fdPassing: usocket !== undefined });
  const failure = await pingBluez(bus, probeTimeoutMs);
  if (failure && failure.errorName !== accessDeniedError) {
    bus.close();
    return failure;
  }
  return new BluezAdapter({ bus, usocket, log });
}
