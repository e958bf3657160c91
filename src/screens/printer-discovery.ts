import { errorText } from "../base/error-text.js";
import { trimWhiteSpace } from "../json/index.js";
import { StoredPrinter } from "../models/stored-printer.js";
import type { BluetoothPrinterClient } from "../platform/bluetooth/bluetooth-printer-client.js";
import { ChannelAnswerError } from "../platform/channels/channel-answer.js";
import { channelTextForm } from "../platform/channels/channel-text-form.js";
import type { ChannelValue } from "../platform/channels/method-channel.js";
import { type Clock, systemClock } from "../platform/datetime/clock.js";
import { withTimeLimit } from "../platform/datetime/time-limit.js";
import type { HostSystem } from "../platform/host-system.js";
import type { PermissionService } from "../platform/permissions/permission-service.js";
import type { BluetoothPrinterService } from "../services/bluetooth-printer-service.js";
import type { UsbPrinterService } from "../services/usb-printer-service.js";
import { systemWords } from "./system-words.js";

const usbIcon = "usb";
const serialIcon = "cable";
const bluetoothIcon = "bluetooth";

const internalUsbLabel = "USB · impressora interna";
const possibleUsbLabel = "USB · possível impressora";
const serialLabel = "Serial · testar";
const bluetoothLabel = "Bluetooth";

/** How long each device query of a scan may take before its stage fails. */
const discoveryQueryTimeLimitMs = 10_000;

/** A device query of the scan that gave no answer within its time limit. */
class _QueryTimeoutError extends Error {
  constructor(readonly query: string) {
    super(`${query} não respondeu em ${discoveryQueryTimeLimitMs / 1000} s`);
    this.name = "QueryTimeoutError";
  }
}

/** One printer the operator can choose, as the scan found it. */
export class _PrinterOption {
  /** What is stored when the setup completes with this option. */
  readonly printer: StoredPrinter;
  /** The kind of candidate, e.g. "USB · impressora interna". */
  readonly label: string;
  /** The id text, port path or MAC address shown beside the label. */
  readonly detail: string;
  readonly icon: string;

  constructor(fields: { printer: StoredPrinter; label: string; detail: string; icon: string }) {
    this.printer = fields.printer;
    this.label = fields.label;
    this.detail = fields.detail;
    this.icon = fields.icon;
  }
}

/** Where the scan looks. The client is read only when the Bluetooth stage starts. */
export interface PrinterScanSources {
  readonly usbService: UsbPrinterService;
  readonly printerService: BluetoothPrinterService;
  readonly bluetooth: BluetoothPrinterClient;
  /** Read only for the fix of a missing Bluetooth permission. */
  readonly permissions?: PermissionService;
  /** The system named in the report's device line. */
  readonly system: HostSystem;
  /** Times the device queries; the system clock when not given. */
  readonly clock?: Clock;
}

/** Asks one device query, failing its stage when no answer comes in time. */
type _Ask = <T>(query: string, work: () => Promise<T>) => Promise<T>;

export interface PrinterScan {
  readonly bluetoothPermissionGranted: boolean;
  readonly bluetoothEnabled: boolean;
  /** USB (internal printers first), then Bluetooth, then serial. */
  readonly options: readonly _PrinterOption[];
  /** The diagnostic report, one line per fact, trimmed at both ends; never empty. */
  readonly diagnostic: string;
  /** Ports found but not offered, each with why and its fix, as the host words them. */
  readonly portProblems: readonly string[];
}

interface _BluetoothState {
  permission: boolean;
  enabled: boolean;
}

/**
 * Looks at every transport, one query after another. USB with serial, and
 * Bluetooth, fail separately: a failure ends only its own stage, with a line
 * in the report, and what that stage found before it is kept.
 */
export async function scanPrinters(sources: PrinterScanSources): Promise<PrinterScan> {
  const report: string[] = [];
  const usb: _PrinterOption[] = [];
  const serial: _PrinterOption[] = [];
  const portProblems: string[] = [];
  const bluetooth: _PrinterOption[] = [];
  const flags: _BluetoothState = { permission: false, enabled: false };
  const clock = sources.clock ?? systemClock;
  const ask: _Ask = (query, work) =>
    withTimeLimit(clock, discoveryQueryTimeLimitMs, work(), () => new _QueryTimeoutError(query));
  try {
    await _scanUsbAndSerial(sources, ask, report, usb, { serial, portProblems });
  } catch (error) {
    report.push(`Falha ao ler USB/serial: ${errorText(error)}`);
  }
  try {
    await _scanBluetooth(sources, ask, report, bluetooth, flags);
  } catch (error) {
    report.push(`Falha ao ler Bluetooth: ${errorText(error)}`);
  }
  return {
    bluetoothPermissionGranted: flags.permission,
    bluetoothEnabled: flags.enabled,
    options: [...usb, ...bluetooth, ...serial],
    diagnostic: trimWhiteSpace(report.join("\n")),
    portProblems,
  };
}

async function _scanUsbAndSerial(
  sources: PrinterScanSources,
  ask: _Ask,
  report: string[],
  usb: _PrinterOption[],
  found: { serial: _PrinterOption[]; portProblems: string[] },
): Promise<void> {
  const usbService = sources.usbService;
  const info = await ask("deviceInfo", () => usbService.deviceInfo());
  const fact = (key: string) => _valueText(info.get(key));
  const system = systemWords(sources.system).deviceSystem(fact);
  report.push(`Aparelho: ${fact("manufacturer")} ${fact("model")} (${fact("device")}) - ${system}`);

  const devices = await ask("listUsb", () => usbService.listUsbDevices());
  report.push(`USB: ${devices.length} dispositivo(s)`);
  for (const device of devices) {
    const option = _usbDevice(device, report);
    if (option) usb.push(option);
  }
  // Stable, so each group keeps the host's order.
  usb.sort((a, b) => _internalFirst(a) - _internalFirst(b));

  const ports = await ask("listSerial", () => usbService.listSerialPorts());
  const portTexts = ports.map(
    (port) =>
      `${_valueText(port.get("path"))}(${port.get("canWrite") === true ? "grava" : "sem acesso"})`,
  );
  report.push(`Serial: ${portTexts.join(", ")}`);
  for (const port of ports) {
    if (port.get("canWrite") !== true) {
      const problem = port.get("accessProblem");
      if (typeof problem === "string" && problem !== "") found.portProblems.push(problem);
      continue;
    }
    const path = _serialPath(port.get("path"));
    found.serial.push(
      new _PrinterOption({
        printer: new StoredPrinter({
          name: `Impressora serial ${path}`,
          macAddress: `SERIAL:${path}`,
        }),
        label: serialLabel,
        detail: path,
        icon: serialIcon,
      }),
    );
  }
}

/** Writes the device's report line; an option when the host says it can print. */
function _usbDevice(
  device: Map<string, ChannelValue>,
  report: string[],
): _PrinterOption | undefined {
  const vendorId = _usbId(device, "vendorId");
  const productId = _usbId(device, "productId");
  const idText = `${_hex(vendorId)}:${_hex(productId)}`;
  const name = _deviceName(device);
  const value = (key: string) => _valueText(device.get(key));
  report.push(
    ` - ${idText} ${name === "" ? "(sem nome)" : name} | classe ${value("deviceClass")}` +
      ` | impressora=${value("isPrinter")} | saida=${value("canPrint")}` +
      ` | interfaces ${_interfaceTexts(device.get("interfaces")).join(", ")} | ${value("deviceName")}`,
  );
  if (device.get("canPrint") !== true) return undefined;
  // The address is read back with a decimal parse, so a missing id cannot stand in as 0.
  if (vendorId === undefined || productId === undefined) {
    throw new ChannelAnswerError("listUsb", "vendorId and productId of a printable device", null);
  }
  return new _PrinterOption({
    printer: new StoredPrinter({
      name: name === "" ? `Impressora USB ${idText}` : name,
      macAddress: `USB:${channelTextForm(vendorId)}:${channelTextForm(productId)}`,
    }),
    label: device.get("isPrinter") === true ? internalUsbLabel : possibleUsbLabel,
    detail: `ID ${idText}`,
    icon: usbIcon,
  });
}

async function _scanBluetooth(
  sources: PrinterScanSources,
  ask: _Ask,
  report: string[],
  bluetooth: _PrinterOption[],
  flags: _BluetoothState,
): Promise<void> {
  flags.permission = await sources.printerService.requestBluetoothPermissions();
  const client = sources.bluetooth;
  flags.enabled = await ask("isEnabled", () => client.isEnabled());
  const paired = flags.permission ? await ask("pairedDevices", () => client.pairedDevices()) : [];
  report.push(
    `Bluetooth: permissao=${flags.permission} ligado=${flags.enabled} pareadas=${paired.length}`,
  );
  // Where no settings page can grant the permission, the report says how to.
  const fix = flags.permission ? undefined : sources.permissions?.bluetoothPermissionFix?.();
  if (fix) report.push(`Permissão Bluetooth: ${fix}`);
  // Every paired device is offered, printer or not, and also while the adapter is off.
  for (const device of paired) {
    bluetooth.push(
      new _PrinterOption({
        printer: new StoredPrinter({ name: device.name, macAddress: device.address }),
        label: bluetoothLabel,
        detail: device.address,
        icon: bluetoothIcon,
      }),
    );
  }
}

/** Lower-case hexadecimal of at least four digits; an absent id counts as 0. */
function _hex(id: number | undefined): string {
  return (id ?? 0).toString(16).padStart(4, "0");
}

/** The id when present; a present value that is not an integer fails the stage. */
function _usbId(device: Map<string, ChannelValue>, key: string): number | undefined {
  const value = device.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new ChannelAnswerError("listUsb", `an integer ${key}`, value);
  }
  return value;
}

/** Manufacturer and product, those with visible text, joined by a space; may be empty. */
function _deviceName(device: Map<string, ChannelValue>): string {
  return [device.get("manufacturer"), device.get("product")]
    .filter((part): part is ChannelValue => part !== undefined && part !== null)
    .map(channelTextForm)
    .filter((part) => trimWhiteSpace(part) !== "")
    .join(" ");
}

function _interfaceTexts(interfaces: ChannelValue | undefined): string[] {
  if (interfaces === undefined || interfaces === null) return [];
  if (!Array.isArray(interfaces)) {
    throw new ChannelAnswerError("listUsb", "a list of interfaces", interfaces);
  }
  return interfaces.map((entry) => {
    if (!(entry instanceof Map)) throw new ChannelAnswerError("listUsb", "an interface map", entry);
    return `c${_valueText(entry.get("class"))}/bulkOut=${_valueText(entry.get("bulkOut"))}`;
  });
}

/** A writable port becomes an address, so its path must be a text. */
function _serialPath(path: ChannelValue | undefined): string {
  if (typeof path !== "string")
    throw new ChannelAnswerError("listSerial", "a text path", path ?? null);
  return path;
}

function _internalFirst(option: _PrinterOption): number {
  return option.label.includes("interna") ? 0 : 1;
}

/** The report's plain text form; "null" for an absent value. */
function _valueText(value: ChannelValue | undefined): string {
  return value === undefined ? "null" : channelTextForm(value);
}
