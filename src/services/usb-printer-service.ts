import { currentPlatform } from "../platform/app-platform.js";
import { toByteArray } from "../platform/channels/byte-array.js";
import {
  answerList,
  answerMap,
  ChannelAnswerError,
  textKeyedMap,
} from "../platform/channels/channel-answer.js";
import { channelTextForm } from "../platform/channels/channel-text-form.js";
import type { ChannelValue, MethodChannel } from "../platform/channels/method-channel.js";
import {
  printSerialArgumentsValue,
  printUsbArgumentsValue,
  type UsbPrinterMethod,
  usbPrinterChannelName,
} from "../platform/channels/usb-printer-contract.js";

export { usbPrinterChannelName };

/** The message of a print whose host gave no message of its own. */
export const noPrinterAnswerMessage = "Sem resposta da impressora.";

/** The outcome of one USB or serial print. */
export interface UsbPrinterResult {
  readonly ok: boolean;
  /** Always present; callers read it only when `ok` is false. */
  readonly message: string;
}

/**
 * Client of the native host's USB and serial printer channel. Holds nothing
 * but the channel and catches nothing: channel errors reach the caller as
 * they came.
 */
export class UsbPrinterService {
  private resolvedChannel: MethodChannel | undefined;

  /** Without a channel, the platform's one is taken on first use. */
  constructor(channel?: MethodChannel) {
    this.resolvedChannel = channel;
  }

  private get _channel(): MethodChannel {
    this.resolvedChannel ??= currentPlatform().methodChannel(usbPrinterChannelName);
    return this.resolvedChannel;
  }

  private _invoke(method: UsbPrinterMethod, args?: ChannelValue): Promise<ChannelValue> {
    return this._channel.invokeMethod(method, args);
  }

  async printUsb(
    vendorId: number,
    productId: number,
    bytes: readonly number[] | Uint8Array,
  ): Promise<UsbPrinterResult> {
    const args = printUsbArgumentsValue({ vendorId, productId, bytes: toByteArray(bytes) });
    return _result("printUsb", await this._invoke("printUsb", args));
  }

  async printSerial(
    path: string,
    bytes: readonly number[] | Uint8Array,
  ): Promise<UsbPrinterResult> {
    const args = printSerialArgumentsValue({ path, bytes: toByteArray(bytes) });
    return _result("printSerial", await this._invoke("printSerial", args));
  }

  /** Whether a device with both ids is attached; ids reported as texts never match. */
  async isUsbConnected(vendorId: number, productId: number): Promise<boolean> {
    const devices = await this.listUsbDevices();
    return devices.some(
      (device) => device.get("vendorId") === vendorId && device.get("productId") === productId,
    );
  }

  async listUsbDevices(): Promise<Map<string, ChannelValue>[]> {
    const answer = await this._invoke("listUsb");
    return answerList("listUsb", answer).map((device) => _deepMap(answerMap("listUsb", device)));
  }

  async listSerialPorts(): Promise<Map<string, ChannelValue>[]> {
    const answer = await this._invoke("listSerial");
    return answerList("listSerial", answer).map((port) => textKeyedMap("listSerial", port));
  }

  async deviceInfo(): Promise<Map<string, ChannelValue>> {
    const answer = await this._invoke("deviceInfo");
    return answer === null ? new Map() : textKeyedMap("deviceInfo", answer);
  }
}

function _result(method: UsbPrinterMethod, answer: ChannelValue): UsbPrinterResult {
  if (answer === null) return { ok: false, message: noPrinterAnswerMessage };
  if (!(answer instanceof Map)) throw new ChannelAnswerError(method, "a map or null", answer);
  const message = answer.get("message");
  return {
    ok: answer.get("ok") === true,
    message:
      message === undefined || message === null ? noPrinterAnswerMessage : channelTextForm(message),
  };
}

/** Keys in text form, through maps and through maps directly inside lists. */
function _deepMap(map: Map<ChannelValue, ChannelValue>): Map<string, ChannelValue> {
  const converted = new Map<string, ChannelValue>();
  for (const [key, value] of map) converted.set(channelTextForm(key), _deepValue(value));
  return converted;
}

function _deepValue(value: ChannelValue): ChannelValue {
  if (value instanceof Map) return _deepMap(value);
  if (Array.isArray(value)) {
    return value.map((element) => (element instanceof Map ? _deepMap(element) : element));
  }
  return value;
}
