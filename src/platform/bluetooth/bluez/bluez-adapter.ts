import dbus from "dbus-next";
import { errorText } from "../../../base/error-text.js";
import type { EventLog } from "../../event-log.js";
import type { BluetoothDevice } from "../bluetooth-printer-client.js";
import {
  type BluezObjects,
  bluezService,
  deviceInterface,
  readManagedObjects,
} from "./bluez-objects.js";
import { pingBluez } from "./bluez-ping.js";
import { BluezSocketLink, closeDescriptor } from "./bluez-socket-link.js";
import { accessDeniedError, type BusCallError, type BusConnection } from "./bus-connection.js";
import type { PrinterAdapter } from "./printer-adapter.js";
import { defaultWriteTimeoutMs, type PrinterLink } from "./printer-link.js";
import {
  profileOptions,
  profilePath,
  SerialPortProfile,
  serialPortUuid,
} from "./serial-port-profile.js";
import type { UsocketModule } from "./usocket.js";

/** BlueZ's answers when no connection is left to drop: the printer hung up first, or is gone. */
const nothingToDisconnect = new Set([
  "org.bluez.Error.NotConnected",
  "org.freedesktop.DBus.Error.UnknownObject",
]);

export interface BluezAdapterTimeouts {
  /** Each query of bluetoothd. */
  readonly callMs: number;
  /** ConnectProfile together with the socket it brings. */
  readonly connectMs: number;
  /** How long the printer may take no byte of a ticket; the ticket as a whole gets more. */
  readonly writeMs: number;
}

const defaultBluezTimeouts: BluezAdapterTimeouts = {
  callMs: 5_000,
  connectMs: 25_000,
  writeMs: defaultWriteTimeoutMs,
};

export interface BluezAdapterOptions {
  readonly bus: BusConnection;
  /** Receives the socket; without it nothing can be connected. */
  readonly usocket: UsocketModule | undefined;
  readonly log: EventLog;
  readonly timeouts?: Partial<BluezAdapterTimeouts>;
}

// The typings declare a text where the library takes the call being answered.
const newError = dbus.Message.newError as unknown as (
  call: dbus.Message,
  errorName: string,
  errorText: string,
) => dbus.Message;

interface _Registration {
  readonly bus: dbus.MessageBus;
  /** bluetoothd's unique name: a restarted daemon has forgotten the profile. */
  readonly owner: string;
}

/**
 * bluetoothd over D-Bus: the object manager for the adapter and the paired devices, the
 * serial-port profile (registered once per bluetoothd) for connections, whose sockets arrive
 * by Profile1.NewConnection.
 */
export class BluezAdapter implements PrinterAdapter {
  private readonly bus: BusConnection;
  private readonly usocket: UsocketModule | undefined;
  private readonly log: EventLog;
  private readonly timeouts: BluezAdapterTimeouts;
  private readonly awaitingSocket = new Map<string, (fd: number | undefined) => void>();
  private readonly links = new Map<string, BluezSocketLink>();
  private exportedOn: dbus.MessageBus | undefined;
  private registration: _Registration | undefined;
  private toldWhyNoConnections = false;

  constructor(options: BluezAdapterOptions) {
    this.bus = options.bus;
    this.usocket = options.usocket;
    this.log = options.log;
    this.timeouts = { ...defaultBluezTimeouts, ...options.timeouts };
  }

  async isPowered(): Promise<boolean> {
    const objects = await this._objects("reading the adapter state");
    return objects?.adapters[0] ?? false;
  }

  async pairedDevices(): Promise<BluetoothDevice[]> {
    const objects = await this._objects("listing the paired devices");
    return (objects?.devices ?? [])
      .filter((device) => device.paired)
      .map(({ name, address }) => ({ name, address }));
  }

  async mayUseBluetooth(): Promise<boolean> {
    const failure = await pingBluez(this.bus, this.timeouts.callMs);
    if (failure?.errorName !== accessDeniedError) return true;
    this._logFailure("calling org.bluez", failure);
    return false;
  }

  async openLink(address: string): Promise<PrinterLink | undefined> {
    const usocket = this.usocket;
    if (!usocket) {
      this._tellOnce(
        "Bluetooth printing needs the optional package usocket (it receives the socket from BlueZ), which is not installed; a printer bound with rfcomm can still print as RFCOMM:/dev/rfcommN",
      );
      return undefined;
    }
    try {
      const reply = await this._managedObjects();
      const wanted = address.toUpperCase();
      const device = reply.objects.devices.find((each) => each.address.toUpperCase() === wanted);
      if (!device) {
        this.log(`Bluetooth: connecting ${address} failed: BlueZ knows no such device`);
        return undefined;
      }
      if (!(await this._registerProfile(reply.owner))) return undefined;
      const fd = await this._connectProfile(device.path, address);
      if (fd === undefined) return undefined;
      const link = BluezSocketLink.adopt(usocket, fd, {
        address,
        device: {
          isConnected: () => this._isDeviceConnected(device.path),
          disconnectProfile: async () => {
            if (this.links.get(device.path) === link) this.links.delete(device.path);
            await this._disconnectProfile(device.path);
          },
        },
        writeTimeoutMs: this.timeouts.writeMs,
        log: this.log,
      });
      if (link) this.links.set(device.path, link);
      else await this._disconnectProfile(device.path);
      return link;
    } catch (error) {
      this._logFailure(`connecting ${address}`, error);
      return undefined;
    }
  }

  close(): void {
    for (const finish of this.awaitingSocket.values()) finish(undefined);
    this.bus.close();
  }

  private async _objects(what: string): Promise<BluezObjects | undefined> {
    try {
      return (await this._managedObjects()).objects;
    } catch (error) {
      this._logFailure(what, error);
      return undefined;
    }
  }

  private async _managedObjects(): Promise<{ objects: BluezObjects; owner: string }> {
    const reply = await this._call("/", "org.freedesktop.DBus.ObjectManager", "GetManagedObjects");
    return { objects: readManagedObjects(reply.body[0]), owner: reply.sender };
  }

  private async _registerProfile(owner: string): Promise<boolean> {
    const { bus, carriesFds } = await this.bus.open();
    if (!carriesFds) {
      this._tellOnce(
        "Bluetooth: the system bus does not pass file descriptors, so no printer can be connected",
      );
      return false;
    }
    if (this.registration?.bus === bus && this.registration.owner === owner) return true;
    if (this.exportedOn !== bus) {
      bus.addMethodHandler((call: dbus.Message) => this._refusedStranger(bus, call));
      bus.export(
        profilePath,
        new SerialPortProfile({
          connection: (devicePath, fd) => this._handOver(devicePath, fd),
          disconnectRequested: (devicePath) => this._dropLink(devicePath),
          released: () => {
            this.registration = undefined;
          },
        }),
      );
      this.exportedOn = bus;
    }
    try {
      await this._call("/org/bluez", "org.bluez.ProfileManager1", "RegisterProfile", "osa{sv}", [
        profilePath,
        serialPortUuid,
        profileOptions(),
      ]);
    } catch (error) {
      // Registered by this connection before bluetoothd answered with our new owner name.
      if ((error as BusCallError).errorName !== "org.bluez.Error.AlreadyExists") throw error;
    }
    this.registration = { bus, owner };
    return true;
  }

  /** The socket of a new profile connection, or undefined (the reason logged). */
  private async _connectProfile(devicePath: string, address: string): Promise<number | undefined> {
    const socket = this._awaitSocket(devicePath);
    try {
      await this._call(
        devicePath,
        deviceInterface,
        "ConnectProfile",
        "s",
        [serialPortUuid],
        this.timeouts.connectMs,
      );
    } catch (error) {
      this.awaitingSocket.get(devicePath)?.(undefined);
      // A socket handed over before the failure came back is of no use either.
      const early = await socket;
      if (early !== undefined) closeDescriptor(early);
      this._logFailure(`connecting ${address}`, error);
      return undefined;
    }
    const fd = await socket;
    if (fd === undefined) {
      this.log(
        `Bluetooth: connecting ${address} failed: BlueZ connected it but handed over no socket`,
      );
      await this._disconnectProfile(devicePath);
    }
    return fd;
  }

  /** Waits for NewConnection of the device, at most for the connect time limit. */
  private _awaitSocket(devicePath: string): Promise<number | undefined> {
    this.awaitingSocket.get(devicePath)?.(undefined);
    return new Promise((resolve) => {
      const finish = (fd: number | undefined) => {
        clearTimeout(timer);
        if (this.awaitingSocket.get(devicePath) === finish) this.awaitingSocket.delete(devicePath);
        resolve(fd);
      };
      const timer = setTimeout(() => finish(undefined), this.timeouts.connectMs);
      this.awaitingSocket.set(devicePath, finish);
    });
  }

  private _handOver(devicePath: string, fd: number): void {
    if (typeof fd !== "number") return;
    const awaiting = this.awaitingSocket.get(devicePath);
    if (awaiting) {
      awaiting(fd);
      return;
    }
    // A socket nobody waits for any more (its connect gave up) would hold the printer busy.
    closeDescriptor(fd);
    this.log(`Bluetooth: closed a connection to ${devicePath} that came too late`);
    void this._disconnectProfile(devicePath);
  }

  /**
   * Answers a call to the profile from any other client of the bus than the bluetoothd it is
   * registered with: such a client could hand the kiosk a socket of its own to print into, or
   * hang up its printer. The socket a stranger's NewConnection brings is closed.
   */
  private _refusedStranger(bus: dbus.MessageBus, call: dbus.Message): boolean {
    if (call.path !== profilePath || call.sender === this.registration?.owner) return false;
    if (call.member === "NewConnection" && call.signature === "oha{sv}") {
      closeDescriptor(call.body[1]);
    }
    this.log(`Bluetooth: refused ${call.member} from ${call.sender}, which is not BlueZ`);
    bus.send(newError(call, "org.freedesktop.DBus.Error.AccessDenied", "Only BlueZ calls this"));
    return true;
  }

  private _dropLink(devicePath: string): void {
    const link = this.links.get(devicePath);
    this.links.delete(devicePath);
    link?.drop("was closed at BlueZ's request");
  }

  private async _isDeviceConnected(devicePath: string): Promise<boolean> {
    try {
      const reply = await this._call(devicePath, "org.freedesktop.DBus.Properties", "Get", "ss", [
        deviceInterface,
        "Connected",
      ]);
      const variant = reply.body[0] as { value?: unknown } | undefined;
      return variant?.value === true;
    } catch (error) {
      this._logFailure("reading the connection state", error);
      return false;
    }
  }

  private async _disconnectProfile(devicePath: string): Promise<void> {
    try {
      await this._call(devicePath, deviceInterface, "DisconnectProfile", "s", [serialPortUuid]);
    } catch (error) {
      if (nothingToDisconnect.has((error as BusCallError).errorName)) return;
      this._logFailure("disconnecting the printer", error);
    }
  }

  private _call(
    path: string,
    iface: string,
    member: string,
    signature = "",
    body: unknown[] = [],
    timeoutMs = this.timeouts.callMs,
  ) {
    return this.bus.call(
      { destination: bluezService, path, interface: iface, member, signature, body },
      timeoutMs,
    );
  }

  private _logFailure(what: string, error: unknown): void {
    this.log(`Bluetooth: ${what} failed: ${errorText(error)}`);
  }

  private _tellOnce(line: string): void {
    if (this.toldWhyNoConnections) return;
    this.toldWhyNoConnections = true;
    this.log(line);
  }
}
