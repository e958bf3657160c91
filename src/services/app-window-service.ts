import { currentPlatform } from "../platform/app-platform.js";
import type { MethodChannel } from "../platform/channels/method-channel.js";
import { requestAppExit, setSystemUiMode } from "../platform/ui/index.js";

function _kioskChannel(): MethodChannel {
  return currentPlatform().methodChannel("pelstrom/kiosk");
}

/** Keeps the app in kiosk form: full screen, pinned to the screen, closed only on purpose. */
export class AppWindowService {
  private constructor() {}

  /** Hides the system bars; an edge swipe shows them for a moment. A failure reaches the caller. */
  static async enableKioskFullscreen(): Promise<void> {
    await setSystemUiMode("immersiveSticky");
  }

  /** Asks the host to pin the app. A host that cannot is no reason to stop the kiosk. */
  static async lockToScreen(): Promise<void> {
    try {
      await _kioskChannel().invokeMethod("startLock");
    } catch {
      // The next return to the foreground asks again.
    }
  }

  /** Asks the host to end the pinning and close the app; closes it through the toolkit otherwise. */
  static async exitKiosk(): Promise<void> {
    try {
      await _kioskChannel().invokeMethod("exitApp");
    } catch {
      await requestAppExit();
    }
  }
}
