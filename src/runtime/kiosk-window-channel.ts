import {
  type ChannelValue,
  type MethodChannel,
  MissingPluginError,
} from "../platform/channels/method-channel.js";

export const kioskChannelName = "pelstrom/kiosk";

export interface KioskWindowControl {
  /** Keeps the kiosk in front and swallows the shortcuts that would leave it. */
  lock(): void;
  /** Stops the watchdog, closes the browser and ends the process. */
  exit(): Promise<void>;
}

/** The native side of "pelstrom/kiosk" on a Linux totem. */
export class KioskWindowChannel implements MethodChannel {
  readonly name = kioskChannelName;

  constructor(private readonly control: KioskWindowControl) {}

  async invokeMethod(method: string, _args?: ChannelValue): Promise<ChannelValue> {
    switch (method) {
      case "startLock":
        this.control.lock();
        return null;
      case "exitApp":
        await this.control.exit();
        return null;
      default:
        throw new MissingPluginError(this.name, method);
    }
  }
}
