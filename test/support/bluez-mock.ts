// bluetoothd as python3-dbusmock plays it (its bluez5 template and our printer additions), on
// a private bus, with the test's remote control of it.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import dbus from "dbus-next";
import {
  BluezAdapter,
  type BluezAdapterTimeouts,
} from "../../src/platform/bluetooth/bluez/bluez-adapter.js";
import { BluezPrinterClient } from "../../src/platform/bluetooth/bluez/bluez-printer-client.js";
import { BusConnection } from "../../src/platform/bluetooth/bluez/bus-connection.js";
import { loadUsocket, type UsocketModule } from "../../src/platform/bluetooth/bluez/usocket.js";
import { type PrivateBus, type PrivateBusOptions, startPrivateBus } from "./private-dbus.js";

const template = fileURLToPath(new URL("./bluez-printers-template.py", import.meta.url));
const mockInterface = "org.bluez.Mock";
const dbusmockInterface = "org.freedesktop.DBus.Mock";

export interface MockPrinter {
  readonly address: string;
  /** "" leaves the property out. */
  readonly name: string;
  readonly alias?: string;
  readonly paired?: boolean;
}

export interface BluezMock {
  readonly bus: PrivateBus;
  addAdapter(name?: string): Promise<string>;
  setPowered(adapterPath: string, powered: boolean): Promise<void>;
  /** A device on hci0; its alias is its name unless given. */
  addPrinter(printer: MockPrinter): Promise<string>;
  /** Every byte the printer read, over all its connections. */
  received(address: string): Promise<Uint8Array>;
  /** The printer goes away: its end of the connection closes, and it shows as not connected. */
  hangUp(address: string): Promise<void>;
  refuseConnections(address: string, count: number): Promise<void>;
  /** The printer stops taking bytes. */
  stopReading(address: string): Promise<void>;
  /** From now on the printer takes at most `count` bytes every 0.1 s. */
  readSlowly(address: string, count: number): Promise<void>;
  /** The methods called on the object at `path`, in order. */
  calls(path: string): Promise<string[]>;
  /** Removes every adapter and device. */
  clear(): Promise<void>;
  /** bluetoothd stops answering, without going away. */
  pauseBluez(): void;
  /** bluetoothd dies. */
  killBluez(): Promise<void>;
  /** A new bluetoothd, knowing nothing of the old one's adapters, devices and profiles. */
  restartBluez(): Promise<void>;
  /** Ends the mock, the control connection and the bus. */
  close(): Promise<void>;
}

/** A private bus with the mock on it; each test file starts one. */
export async function startBluezMock(options: PrivateBusOptions = {}): Promise<BluezMock> {
  const bus = await startPrivateBus(options);
  let mock = _startMockProcess(bus.address);
  let control = await _controlConnection(bus.address);
  const call = async (
    path: string,
    iface: string,
    member: string,
    signature = "",
    body: unknown[] = [],
  ) =>
    (
      await control.call(
        new dbus.Message({
          destination: "org.bluez",
          path,
          interface: iface,
          member,
          signature,
          body,
        }),
      )
    )?.body ?? [];
  return {
    bus,
    async addAdapter(name = "hci0") {
      return String((await call("/", mockInterface, "AddAdapter", "ss", [name, "totem"]))[0]);
    },
    async setPowered(adapterPath, powered) {
      await call(adapterPath, dbusmockInterface, "UpdateProperties", "sa{sv}", [
        "org.bluez.Adapter1",
        { Powered: new dbus.Variant("b", powered) },
      ]);
    },
    async addPrinter({ address, name, alias = name, paired = true }) {
      const body = ["hci0", address, name, alias, paired];
      return String((await call("/", mockInterface, "AddPrinter", "ssssb", body))[0]);
    },
    async received(address) {
      return Uint8Array.from(
        (await call("/", mockInterface, "Received", "s", [address]))[0] as Buffer,
      );
    },
    async hangUp(address) {
      await call("/", mockInterface, "HangUp", "s", [address]);
    },
    async refuseConnections(address, count) {
      await call("/", mockInterface, "RefuseConnections", "su", [address, count]);
    },
    async stopReading(address) {
      await call("/", mockInterface, "StopReading", "s", [address]);
    },
    async readSlowly(address, count) {
      await call("/", mockInterface, "ReadSlowly", "su", [address, count]);
    },
    async calls(path) {
      const log = (await call(path, dbusmockInterface, "GetCalls"))[0] as [unknown, string][];
      return log.map(([, method]) => method);
    },
    async clear() {
      await call("/", mockInterface, "Clear");
    },
    pauseBluez() {
      mock.kill("SIGSTOP");
    },
    async killBluez() {
      await _kill(mock);
    },
    async restartBluez() {
      await _kill(mock);
      control.disconnect();
      mock = _startMockProcess(bus.address);
      control = await _controlConnection(bus.address);
    },
    async close() {
      control.disconnect();
      await _kill(mock);
      await bus.close();
    },
  };
}

function _startMockProcess(address: string): ChildProcess {
  const mock = spawn("/usr/bin/python3", ["-m", "dbusmock", "--template", template], {
    env: { ...process.env, DBUS_SYSTEM_BUS_ADDRESS: address },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let errors = "";
  mock.stderr?.on("data", (chunk: Buffer) => {
    errors += chunk.toString();
  });
  mock.once("exit", (code) => {
    if (code) process.stderr.write(`dbusmock exited (${code}): ${errors}\n`);
  });
  return mock;
}

/** A connection of the test's own, once the mock has claimed org.bluez on it. */
async function _controlConnection(address: string): Promise<dbus.MessageBus> {
  const control = dbus.sessionBus({ busAddress: address });
  control.on("error", () => undefined);
  const deadline = Date.now() + 10_000;
  for (;;) {
    const reply = await control.call(
      new dbus.Message({
        destination: "org.freedesktop.DBus",
        path: "/org/freedesktop/DBus",
        interface: "org.freedesktop.DBus",
        member: "NameHasOwner",
        signature: "s",
        body: ["org.bluez"],
      }),
    );
    if (reply?.body[0] === true) return control;
    if (Date.now() > deadline) throw new Error("dbusmock did not claim org.bluez");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function _kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill("SIGKILL");
  await once(child, "exit");
}

export interface TestClientOptions {
  readonly log: (line: string) => void;
  readonly timeouts?: Partial<BluezAdapterTimeouts>;
  /** The usocket module to use; `null` for a machine where it could not be built. */
  readonly usocket?: UsocketModule | null;
}

/** A BlueZ printer client on the mock's bus, with the given time limits. */
export function bluezClientOn(bus: PrivateBus, options: TestClientOptions): BluezPrinterClient {
  const usocket = options.usocket === null ? undefined : (options.usocket ?? loadUsocket());
  const connection = new BusConnection({ address: bus.address, fdPassing: usocket !== undefined });
  const adapter = new BluezAdapter({
    bus: connection,
    usocket,
    log: options.log,
    timeouts: options.timeouts,
  });
  return new BluezPrinterClient({ adapter, log: options.log });
}
