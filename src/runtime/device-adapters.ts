import type { BluetoothPrinterClient } from "../platform/bluetooth/bluetooth-printer-client.js";
import { openBluetoothPrinterClient } from "../platform/bluetooth/bluez/open-bluetooth-printer-client.js";
import type { MethodChannel } from "../platform/channels/method-channel.js";
import { MissingMethodChannel } from "../platform/channels/missing-method-channel.js";
import type { EventLog } from "../platform/event-log.js";
import { LinuxPermissionService } from "../platform/permissions/linux/linux-permission-service.js";
import type { PermissionService } from "../platform/permissions/permission-service.js";

/** The printers' side of the platform on this machine. */
export interface DeviceAdapters {
  readonly usbPrinterChannel: MethodChannel;
  readonly bluetooth: BluetoothPrinterClient;
  readonly permissions: PermissionService;
  close(): Promise<void>;
}

/** The printer hosts of this machine; a facility that is missing answers as a missing handler. */
export async function openDeviceAdapters(
  env: NodeJS.ProcessEnv,
  log: EventLog,
): Promise<DeviceAdapters> {
  const busAddress = env.DBUS_SYSTEM_BUS_ADDRESS;
  const bluetooth = await openBluetoothPrinterClient({
    log,
    busAddress,
    devRoot: env.DRAVOLIN_DEV_ROOT,
  });
  return {
    usbPrinterChannel: new MissingMethodChannel("pelstrom/usbprinter"),
    bluetooth,
    permissions: new LinuxPermissionService({ log, busAddress }),
    close: () => bluetooth.close(),
  };
}
