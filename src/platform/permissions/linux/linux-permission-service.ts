import { userInfo } from "node:os";
import { pingBluez } from "../../bluetooth/bluez/bluez-ping.js";
import {
  accessDeniedError,
  BusConnection,
  systemBusAddress,
} from "../../bluetooth/bluez/bus-connection.js";
import type { EventLog } from "../../event-log.js";
import { processGroupNames } from "../../linux/process-groups.js";
import type { Permission, PermissionService, PermissionStatus } from "../permission-service.js";

export const bluetoothGroup = "bluetooth";

export interface LinuxPermissionServiceOptions {
  /** One line per event, without a time stamp. */
  readonly log: EventLog;
  /** The system bus; DBUS_SYSTEM_BUS_ADDRESS or the standard socket when not given. */
  readonly busAddress?: string;
  /** The group database; /etc/group unless a test says otherwise. */
  readonly groupFile?: string;
}

const probeTimeoutMs = 3_000;

/**
 * Bluetooth permissions of a Linux process: granted when it may call org.bluez, because it
 * runs in the bluetooth group or because the bus policy lets it (a real call that is not
 * refused with AccessDenied tells). There is no settings page to send the operator to, so the
 * fix is logged and offered as text instead.
 */
export class LinuxPermissionService implements PermissionService {
  private readonly options: LinuxPermissionServiceOptions;
  private missing: boolean | undefined;

  constructor(options: LinuxPermissionServiceOptions) {
    this.options = options;
  }

  async request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>> {
    const allowed = (await this._inBluetoothGroup()) || (await this._busPolicyAllows());
    if (this.missing !== !allowed) {
      this.missing = !allowed;
      this.options.log(
        allowed ? "Bluetooth permission: granted" : `Bluetooth permission: denied; ${this._fix()}`,
      );
    }
    const status: PermissionStatus = allowed ? "granted" : "denied";
    return new Map(permissions.map((permission) => [permission, status]));
  }

  async openAppSettings(): Promise<boolean> {
    this.options.log(`Bluetooth permission: no settings page on this system; ${this._fix()}`);
    return false;
  }

  bluetoothPermissionFix(): string | undefined {
    return this.missing ? this._fix() : undefined;
  }

  private _fix(): string {
    const user = _userName();
    return `o usuário ${user} não pode usar org.bluez: rode "sudo usermod -aG ${bluetoothGroup} ${user}" e reinicie o serviço do dravolin`;
  }

  /** The group counts for this process only, which a restart after usermod gives it. */
  private async _inBluetoothGroup(): Promise<boolean> {
    return processGroupNames(this.options.groupFile).has(bluetoothGroup);
  }

  private async _busPolicyAllows(): Promise<boolean> {
    const bus = new BusConnection({
      address: systemBusAddress(this.options.busAddress),
      fdPassing: false,
    });
    try {
      const failure = await pingBluez(bus, probeTimeoutMs);
      return failure?.errorName !== accessDeniedError;
    } finally {
      bus.close();
    }
  }
}

function _userName(): string {
  try {
    return userInfo().username;
  } catch {
    return String(process.getuid?.() ?? "");
  }
}
