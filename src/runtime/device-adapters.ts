import type { BluetoothPrinterClient } from "../platform/bluetooth/bluetooth-printer-client.js";
import type { MethodChannel } from "../platform/channels/method-channel.js";
import { MissingMethodChannel } from "../platform/channels/missing-method-channel.js";
import type { EventLog } from "../platform/event-log.js";
import type { PermissionService } from "../platform/permissions/permission-service.js";

/** The printers' side of the platform on this machine. */
export interface DeviceAdapters {
  readonly usbPrinterChannel: MethodChannel;
  readonly bluetooth: BluetoothPrinterClient;
  readonly permissions: PermissionService;
  close(): Promise<void>;
}

const noBluetooth: BluetoothPrinterClient = {
  isConnected: async () => false,
  connect: async () => false,
  disconnect: async () => false,
  writeBytes: async () => false,
  isEnabled: async () => false,
  pairedDevices: async () => [],
  isPermissionGranted: async () => false,
};

const noPermissions: PermissionService = {
  request: async (permissions) => new Map(permissions.map((permission) => [permission, "denied"])),
  openAppSettings: async () => false,
};

/** The printer hosts of this machine. */
export async function openDeviceAdapters(
  _env: NodeJS.ProcessEnv,
  _log: EventLog,
): Promise<DeviceAdapters> {
  return {
    usbPrinterChannel: new MissingMethodChannel("pelstrom/usbprinter"),
    bluetooth: noBluetooth,
    permissions: noPermissions,
    close: async () => {},
  };
}
