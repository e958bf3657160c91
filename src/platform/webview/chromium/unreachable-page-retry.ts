/** How long the browser's error page for an unreachable address stays before it is tried again. */
const defaultUnreachableRetryMilliseconds = 10_000;

/**
 * Failures of the way to the site (no network, no name, no answer) rather than of the address
 * itself. Chromium tries its error page again on its own, but backs off to half an hour: an
 * unattended totem would show it long after the network came back. A certificate out of its
 * dates is among them: a totem without a clock of its own boots with a wrong time, set right a
 * little later by the network. So is one the browser does not trust or that names another host:
 * the warning would stand long after the site's own was put right.
 */
const unreachable =
  /^net::ERR_(CONNECTION_\w+|NAME_\w+|INTERNET_DISCONNECTED|NETWORK_\w+|ADDRESS_UNREACHABLE|TIMED_OUT|EMPTY_RESPONSE|PROXY_\w+|TUNNEL_CONNECTION_FAILED|CERT_DATE_INVALID|CERT_AUTHORITY_INVALID|CERT_COMMON_NAME_INVALID)$/;

/**
 * An answer cut off on its way: the browser keeps the part of the page that came, with no
 * error page and no load, so nothing on it would ever move on.
 */
const cutOff =
  /^net::ERR_(CONTENT_LENGTH_MISMATCH|INCOMPLETE_CHUNKED_ENCODING|HTTP2_PROTOCOL_ERROR|QUIC_PROTOCOL_ERROR)$/;

/**
 * What a server or its proxy answers while the site behind it is not up (at boot, during a
 * deploy): a page of its own, which would otherwise stay on the totem.
 */
export const siteNotUpStatuses: ReadonlySet<number> = new Set([502, 503, 504]);

/**
 * Loads an address again, at a steady pace, while the browser's error page for it is shown
 * because the address could not be reached, or while the server answers that the site is not
 * up. Any other document in the main frame ends it.
 */
export class UnreachablePageRetry {
  private _failure: { readonly url: string; readonly description: string } | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /** The address being tried again, without its fragment. */
  private _retried: string | undefined;

  constructor(
    private readonly load: (url: string) => void,
    private readonly log: (line: string) => void,
    private readonly delayMilliseconds = defaultUnreachableRetryMilliseconds,
  ) {}

  /** Whether this failure only repeats the one being tried again, so that the log can skip it. */
  repeats(url: string, description: string): boolean {
    return this.retries(url) && this._failure?.description === description;
  }

  /** Whether the error page now shown is the one of the address being tried again. */
  retries(url: string): boolean {
    return this._retried !== undefined && this._retried === withoutFragment(url);
  }

  navigationFailed(url: string, description: string): void {
    this._failure = { url, description };
    if (cutOff.test(description)) this._tryAgain(url, `came cut off (${description})`);
  }

  /** A new document committed in the main frame: the browser's error page among them. */
  navigated(): void {
    this._cancel();
  }

  /**
   * The main frame's document finished loading; `status` is the error status the server gave a
   * page it served. The failure stays known while its error page comes back: Chromium's own
   * tries load the page again without a failed request of their own.
   */
  loaded(url: string, errorPage: boolean, status?: number): void {
    if (!errorPage) {
      this._failure =
        status !== undefined && siteNotUpStatuses.has(status)
          ? { url, description: `HTTP ${status}` }
          : undefined;
    }
    const failure = this._failure;
    // A served page here is one whose status said the site is not up.
    if (
      failure === undefined ||
      withoutFragment(failure.url) !== withoutFragment(url) ||
      (errorPage && !unreachable.test(failure.description) && !cutOff.test(failure.description))
    ) {
      this._retried = undefined;
      return;
    }
    this._tryAgain(url, `could not be reached (${failure.description})`);
  }

  private _tryAgain(url: string, why: string): void {
    if (!this.retries(url)) {
      this.log(`${url} ${why}; trying again every ${this.delayMilliseconds / 1000} s`);
    }
    this._retried = withoutFragment(url);
    this._cancel();
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this.load(url);
    }, this.delayMilliseconds);
  }

  dispose(): void {
    this._cancel();
  }

  private _cancel(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf("#");
  return hash === -1 ? url : url.slice(0, hash);
}
