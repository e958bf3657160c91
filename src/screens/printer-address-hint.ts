import type { StoredPrinter } from "../models/stored-printer.js";

const bluetoothAddress = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/i;
const rfcommPort = /^RFCOMM:\/dev\/rfcomm[0-9]+$/;
/** Spaces around an address, or after its kind, which a hand-written file easily has. */
const spacedAddress = /^\s|\s$|^(?:USB|SERIAL|RFCOMM):\s/;

/**
 * What is wrong with a stored address that can never reach a printer, as an integrator may have
 * written it by hand: every other kind of address is taken as a Bluetooth one.
 */
export function printerAddressHint(printer: StoredPrinter): string | undefined {
  const address = printer.macAddress;
  if (printer.isNone) return undefined;
  // Read as part of the address, they make a printer that cannot be found for no visible reason.
  if (spacedAddress.test(address)) {
    const unspaced = address.trim().replace(/^(USB:|SERIAL:|RFCOMM:)\s+/, "$1");
    return `${JSON.stringify(address)} has spaces that are read as part of it: write it as ${JSON.stringify(unspaced)}`;
  }
  if (printer.isUsb) {
    return printer.usbVendorId < 0 || printer.usbProductId < 0
      ? "a USB address gives both ids in decimal, as USB:4070:33054 for 0fe6:811e"
      : undefined;
  }
  if (printer.isSerial) {
    return printer.serialPath === ""
      ? "a serial address names its port, as SERIAL:/dev/ttyUSB0"
      : undefined;
  }
  if (bluetoothAddress.test(address) || rfcommPort.test(address)) return undefined;
  if (address.startsWith("RFCOMM:")) {
    return "an RFCOMM address names a bound Bluetooth port, as RFCOMM:/dev/rfcomm0; a serial port is SERIAL:/dev/…";
  }
  return (
    "it is read as a Bluetooth address, which it is not: the address is USB:VENDOR:PRODUCT, " +
    "SERIAL:/dev/…, RFCOMM:/dev/rfcommN or a Bluetooth address such as 00:11:22:33:44:55"
  );
}
