/** The WHATWG reading of an address; a text that it rejects, a relative one too, gives nothing. */
export function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The percent-decoded value of the first parameter of that exact name; missing is empty. */
export function queryParameter(url: URL, name: string): string {
  return url.searchParams.get(name) ?? "";
}
