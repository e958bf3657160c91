import { parseUrl } from "../base/url.js";

/**
 * Tells the ordering site's documents from all others, for a start address. The site's are those
 * of the start address's own origin, and of the ones its server commonly sends a browser on to:
 * the same host with or without "www.", and HTTPS when the start address is plain HTTP. Without
 * them, a start address that redirects there would print nothing. Any other origin is not the
 * site's, the plain-HTTP one of an HTTPS start address included.
 */
export class SiteOrigins {
  private readonly _start: URL | undefined;

  constructor(startUrl: string) {
    const start = parseUrl(startUrl);
    this._start = start && start.origin !== "null" ? start : undefined;
  }

  /** The start address's own origin; undefined for an address without one. */
  get startOrigin(): string | undefined {
    return this._start?.origin;
  }

  includes(origin: string): boolean {
    const start = this._start;
    if (start === undefined) return false;
    if (origin === start.origin) return true;
    const other = parseUrl(origin);
    if (other === undefined || other.origin !== origin) return false;
    const upgraded = start.protocol === "http:" && other.protocol === "https:";
    if (other.protocol !== start.protocol && !upgraded) return false;
    // Across the upgrade only the default ports match: any other port is another server's.
    if (upgraded ? start.port !== "" || other.port !== "" : other.port !== start.port) return false;
    return _withoutWww(other.hostname) === _withoutWww(start.hostname);
  }
}

function _withoutWww(host: string): string {
  return host.startsWith("www.") ? host.slice(4) : host;
}
