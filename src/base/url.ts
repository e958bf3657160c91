/** The WHATWG reading of an address; a text that it rejects, a relative one too, gives nothing. */
export function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The address a page at `base` means by `text`, relative or not, as an absolute text. */
export function resolvedUrl(text: string, base: string): string | undefined {
  try {
    return new URL(text, base).href;
  } catch {
    return undefined;
  }
}

/** The percent-decoded value of the first parameter of that exact name; missing is empty. */
export function queryParameter(url: URL, name: string): string {
  return url.searchParams.get(name) ?? "";
}

/**
 * The origin of the document at `text`, or undefined when the address has no origin of its own
 * (unparsable or opaque): an opaque origin serialises as "null", which a foreign document could
 * share, so it must never match anything.
 */
export function urlOrigin(text: string): string | undefined {
  const origin = parseUrl(text)?.origin;
  return origin === "null" ? undefined : origin;
}

// A password written in an address ("https://user:secret@host/"), up to the "@" of its host part.
const passwordInAddress = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s/?#@:]*):[^\s/?#@]*@/gi;

/** The text with the password of every address in it hidden, so that a log never shows one. */
export function withPasswordsHidden(text: string): string {
  return text.replace(passwordInAddress, "$1:***@");
}

/** A login written in an address, as its owner typed it (percent-decoded). */
export interface AddressLogin {
  readonly username: string;
  readonly password: string;
}

/**
 * The address without the login written in it ("https://user:secret@host/"), and that login.
 * A page loaded from an address with a login has every fetch() of its own refused, as a
 * request may not carry one, so the login has to reach the site some other way.
 */
export function withoutLogin(text: string): { address: string; login?: AddressLogin } {
  const url = parseUrl(text);
  if (!url || (url.username === "" && url.password === "")) return { address: text };
  const login = { username: _decoded(url.username), password: _decoded(url.password) };
  url.username = "";
  url.password = "";
  return { address: url.href, login };
}

function _decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
