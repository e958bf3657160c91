import type { BluetoothPrinterClient } from "../platform/bluetooth/bluetooth-printer-client.js";
import {
  createLinuxUsbPrinterChannel,
  type LinuxUsbPrinterChannel,
  linuxPrinterSettings,
  usbBusWarning,
} from "../platform/channels/linux/linux-usb-printer-channel.js";
import type { EventLog } from "../platform/event-log.js";
import type { PermissionService } from "../platform/permissions/permission-service.js";

/** The printers' side of the platform on this machine. */
export interface DeviceAdapters {
  readonly usbPrinterChannel: LinuxUsbPrinterChannel;
  readonly bluetooth: BluetoothPrinterClient;
  readonly permissions: PermissionService;
  close(): Promise<void>;
}

/** The printer hosts of this machine: sysfs, usblp and serial ports, and BlueZ. */
export async function openDeviceAdapters(
  env: NodeJS.ProcessEnv,
  log: EventLog,
): Promise<DeviceAdapters> {
  const busAddress = env.DBUS_SYSTEM_BUS_ADDRESS;
  const printerSettings = linuxPrinterSettings(env);
  for (const warning of printerSettings.warnings) log(warning);
  const noUsbBus = usbBusWarning(printerSettings.sysfsRoot);
  if (noUsbBus) log(noUsbBus);
  // D-Bus and the serial library load in the background, while the browser starts.
  const [{ openBluetoothPrinterClient }, { LinuxPermissionService }] = await Promise.all([
    import("../platform/bluetooth/bluez/open-bluetooth-printer-client.js"),
    import("../platform/permissions/linux/linux-permission-service.js"),
  ]);
  const bluetooth = await openBluetoothPrinterClient({
    log,
    busAddress,
    devRoot: env.DRAVOLIN_DEV_ROOT,
  });
  return {
    usbPrinterChannel: createLinuxUsbPrinterChannel({ ...printerSettings, log }),
    bluetooth,
    permissions: new LinuxPermissionService({ log, busAddress }),
    close: () => bluetooth.close(),
  };
}
