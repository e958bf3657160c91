import dbus from "dbus-next";

export const serialPortUuid = "00001101-0000-1000-8000-00805f9b34fb";
export const profileInterface = "org.bluez.Profile1";
export const profilePath = "/org/dravolin/printer_profile";

/** The options RegisterProfile is given: an outgoing serial-port client, nothing listening. */
export function profileOptions(): Record<string, dbus.Variant> {
  return {
    Name: new dbus.Variant("s", "dravolin printer"),
    Role: new dbus.Variant("s", "client"),
    AutoConnect: new dbus.Variant("b", false),
  };
}

export interface ProfileEvents {
  /** bluetoothd handed over the socket of a new connection to the device at `devicePath`. */
  connection(devicePath: string, fd: number): void;
  /** bluetoothd wants the connection to the device closed. */
  disconnectRequested(devicePath: string): void;
  /** bluetoothd dropped the profile; it must be registered again before the next connect. */
  released(): void;
}

/**
 * The Profile1 object bluetoothd calls back. A handler that threw would answer bluetoothd with
 * an error but the socket would be lost, so each one only passes its arguments on.
 */
export class SerialPortProfile extends dbus.interface.Interface {
  private readonly events: ProfileEvents;

  constructor(events: ProfileEvents) {
    super(profileInterface);
    this.events = events;
  }

  NewConnection(devicePath: string, fd: number, _properties: unknown): void {
    this.events.connection(devicePath, fd);
  }

  RequestDisconnection(devicePath: string): void {
    this.events.disconnectRequested(devicePath);
  }

  Release(): void {
    this.events.released();
  }
}

SerialPortProfile.configureMembers({
  methods: {
    NewConnection: { inSignature: "oha{sv}" },
    RequestDisconnection: { inSignature: "o" },
    Release: {},
  },
});
