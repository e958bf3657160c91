import { systemClock, type Timer } from "../../datetime/clock.js";
import { siteNotUpStatuses } from "./unreachable-page-retry.js";

/** How long a page that the site's server answered with an error of its own stays on screen. */
const defaultServerErrorStayMilliseconds = 60_000;

/**
 * Leaves a page that the site's server answered with an error of its own (HTTP 500, say), which
 * offers nothing to go on and would otherwise stay on an unattended totem for good: after a
 * minute without another document, the web view shows the last address it was asked for again.
 * The page itself is not loaded again, as it may be the answer to a form that must not be sent
 * twice. The statuses of a site that is not up are tried again in place, elsewhere.
 */
export class ServerErrorPageExit {
  private _timer: Timer | undefined;
  /** The error page whose exit was logged, so that one that keeps coming back is logged once. */
  private _logged: string | undefined;

  constructor(
    private readonly leave: () => void,
    private readonly log: (line: string) => void,
    private readonly stayMilliseconds = defaultServerErrorStayMilliseconds,
  ) {}

  /** A new document committed in the main frame. */
  navigated(): void {
    this._timer?.cancel();
  }

  /** A page the server served finished loading, with the error status it gave, if any. */
  loaded(url: string, status: number | undefined): void {
    this._timer?.cancel();
    if (status === undefined || status < 500 || siteNotUpStatuses.has(status)) {
      this._logged = undefined;
      return;
    }
    if (this._logged !== url) {
      this._logged = url;
      this.log(
        `${url} is the site's own error page (HTTP ${status}); leaving it for the start ` +
          `address in ${this.stayMilliseconds / 1000} s unless the site moves on`,
      );
    }
    this._timer = systemClock.setTimer(this.stayMilliseconds, this.leave);
  }

  dispose(): void {
    this._timer?.cancel();
  }
}
