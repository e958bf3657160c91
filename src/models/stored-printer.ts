import { type JsonObject, type JsonValue, jsonObject, textForm } from "../json/index.js";

const noneAddress = "NONE";
const usbPrefix = "USB:";
const serialPrefix = "SERIAL:";

/** The printer the operator chose; the form of `macAddress` says which transport reaches it. */
export class StoredPrinter {
  /** The choice of running the kiosk without a printer. */
  static readonly none = new StoredPrinter({ name: "Sem impressora", macAddress: noneAddress });

  readonly name: string;
  readonly macAddress: string;

  constructor(fields: { name: string; macAddress: string }) {
    this.name = fields.name;
    this.macAddress = fields.macAddress;
  }

  /** The stored form: exactly "name" then "macAddress". */
  toMap(): JsonObject {
    return jsonObject([
      ["name", this.name],
      ["macAddress", this.macAddress],
    ]);
  }

  static fromMap(map: JsonObject): StoredPrinter {
    return new StoredPrinter({
      name: _memberText(map.get("name")) ?? "Impressora",
      macAddress: _memberText(map.get("macAddress")) ?? "",
    });
  }

  get isNone(): boolean {
    return this.macAddress === noneAddress;
  }

  get isUsb(): boolean {
    return this.macAddress.startsWith(usbPrefix);
  }

  get isSerial(): boolean {
    return this.macAddress.startsWith(serialPrefix);
  }

  get isBluetooth(): boolean {
    return !this.isNone && !this.isUsb && !this.isSerial;
  }

  get usbVendorId(): number {
    return _decimalPart(this.macAddress, 1);
  }

  get usbProductId(): number {
    return _decimalPart(this.macAddress, 2);
  }

  get serialPath(): string {
    return this.macAddress.slice(serialPrefix.length);
  }
}

/** A stored member as text; other JSON kinds keep their text form so that nothing is lost. */
function _memberText(value: JsonValue | undefined): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

/** The ":"-separated part at `index` as a decimal integer, or -1 when it is missing or not one. */
function _decimalPart(address: string, index: number): number {
  const part = address.split(":")[index];
  if (part === undefined || !/^[+-]?[0-9]+$/.test(part)) return -1;
  const value = Number(part);
  return Number.isSafeInteger(value) ? value : -1;
}
