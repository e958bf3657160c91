import { parseUrl } from "../base/url.js";

/**
 * The ordering site's origins, for a start address: the start address's own, and the ones its
 * server commonly sends a browser on to, the same host with or without "www." and HTTPS when the
 * start address is plain HTTP on the default port. Without them, a start address that redirects
 * there would print nothing. Any other origin is not the site's, the plain-HTTP one of an HTTPS
 * start address included.
 */
export class SiteOrigins {
  /** The start address's own origin first. */
  readonly all: readonly string[];

  constructor(startUrl: string) {
    const start = parseUrl(startUrl);
    if (start === undefined || start.origin === "null") {
      this.all = [];
      return;
    }
    const hosts = [start.hostname];
    // An address such as 127.0.0.1 has no "www." twin.
    if (!/^[\d.]+$|^\[/.test(start.hostname)) {
      const www = "www.";
      hosts.push(
        start.hostname.startsWith(www) ? start.hostname.slice(www.length) : www + start.hostname,
      );
    }
    const port = start.port === "" ? "" : `:${start.port}`;
    const origins = hosts.map((host) => `${start.protocol}//${host}${port}`);
    // Across the upgrade only the default ports match: any other port is another server's.
    if (start.protocol === "http:" && start.port === "") {
      origins.push(...hosts.map((host) => `https://${host}`));
    }
    this.all = origins;
  }

  /** The start address's own origin; undefined for an address without one. */
  get startOrigin(): string | undefined {
    return this.all[0];
  }

  includes(origin: string): boolean {
    return this.all.includes(origin);
  }
}
