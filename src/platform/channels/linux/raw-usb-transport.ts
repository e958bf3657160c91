/*
 * Finds the printer in libusb's device list, opens it, claims the interface, sends the bytes as
 * one bulk transfer, then releases and closes in that order. Failures of opening, claiming and
 * sending come back as a WriteOutcome rather than a rejection, with the byte count libusb gave for
 * a transfer that ended early. Nothing is kept open between calls, so each write looks the device
 * up and opens it again.
 */
import { failed, type WriteOutcome } from "./write-outcome.js";

/** A printer that no kernel driver claims, found by its place on the bus. */
export interface RawUsbTarget {
  readonly busNumber: number;
  readonly deviceNumber: number;
  readonly vendorId: number;
  readonly productId: number;
  readonly interfaceNumber: number;
  readonly endpoint: number;
}

/** Bulk transfers to printers that no kernel driver claims. */
export interface RawUsbTransport {
  write(target: RawUsbTarget, bytes: Uint8Array, timeLimitMs: number): Promise<WriteOutcome>;
}

type UsbModule = typeof import("usb");
type UsbDevice = import("usb").Device;
type UsbInterface = import("usb").Interface;

/**
 * Raw transfers through libusb (the `usb` package, loaded on first use so that a machine
 * without it still prints through usblp and serial ports).
 */
export const libusbTransport: RawUsbTransport = {
  async write(target, bytes, timeLimitMs) {
    let usb: UsbModule;
    try {
      usb = await import("usb");
    } catch (error) {
      return failed("failed", 0, `biblioteca USB indisponível (${String(error)})`);
    }
    // The bus and device numbers say where the printer was seen; the ids guard against another
    // device that has since taken the same number.
    const device = usb
      .getDeviceList()
      .find(
        (candidate) =>
          candidate.busNumber === target.busNumber &&
          candidate.deviceAddress === target.deviceNumber &&
          candidate.deviceDescriptor.idVendor === target.vendorId &&
          candidate.deviceDescriptor.idProduct === target.productId,
      );
    if (!device) return failed("notFound", 0);
    try {
      device.open();
    } catch (error) {
      return _outcomeOfUsbError(usb, error, 0);
    }
    try {
      // Awaited here so that the finally below closes the device only after the transfer has ended
      // and the interface is released.
      return await _writeClaimed(usb, device, target, bytes, timeLimitMs);
    } finally {
      try {
        device.close();
      } catch {
        // Closing a device that went away has nothing left to release.
      }
    }
  },
};

async function _writeClaimed(
  usb: UsbModule,
  device: UsbDevice,
  target: RawUsbTarget,
  bytes: Uint8Array,
  timeLimitMs: number,
): Promise<WriteOutcome> {
  // Set only once the claim succeeds, so the finally never releases an interface that a failed or
  // skipped claim left alone.
  let claimed: UsbInterface | undefined;
  try {
    const usbInterface = device.interface(target.interfaceNumber);
    if (usbInterface.isKernelDriverActive()) return failed("busy", 0);
    usbInterface.claim();
    claimed = usbInterface;
    const endpoint = usbInterface.endpoint(target.endpoint);
    if (!(endpoint instanceof usb.OutEndpoint)) {
      return failed("failed", 0, `sem saída bulk OUT ${target.endpoint}`);
    }
    // Resolves on a transfer error too, so that the count of bytes already sent is not lost; a
    // throw from submit rejects and lands in the catch with 0.
    const sent = await new Promise<{ error?: unknown; actual: number }>((resolve) => {
      endpoint
        .makeTransfer(timeLimitMs, (error, _buffer, actual) => resolve({ error, actual }))
        .submit(Buffer.from(bytes));
    });
    if (sent.error) return _outcomeOfUsbError(usb, sent.error, sent.actual);
    return sent.actual < bytes.length
      ? failed("shortWrite", sent.actual)
      : { ok: true, written: sent.actual };
  } catch (error) {
    return _outcomeOfUsbError(usb, error, 0);
  } finally {
    if (claimed) {
      const releasing = claimed;
      await new Promise<void>((resolve) => releasing.release(() => resolve()));
    }
  }
}

function _outcomeOfUsbError(usb: UsbModule, error: unknown, written: number): WriteOutcome {
  const errno = (error as { errno?: unknown } | null)?.errno;
  switch (errno) {
    case usb.usb.LIBUSB_ERROR_ACCESS:
      return failed("permission", written);
    case usb.usb.LIBUSB_ERROR_BUSY:
      return failed("busy", written);
    case usb.usb.LIBUSB_ERROR_NO_DEVICE:
    case usb.usb.LIBUSB_TRANSFER_NO_DEVICE:
      // With nothing sent the printer counts as missing; once bytes went out, say 512, it was lost
      // during the print.
      return failed(written === 0 ? "notFound" : "gone", written);
    case usb.usb.LIBUSB_ERROR_TIMEOUT:
    case usb.usb.LIBUSB_TRANSFER_TIMED_OUT:
      return failed("timedOut", written);
    default:
      return failed("failed", written, String((error as Error | null)?.message ?? error));
  }
}
