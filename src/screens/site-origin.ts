/**
 * The origin of the ordering site at `startUrl`, or undefined when the address has no origin of
 * its own (unparsable or opaque), so that no document can ever match it.
 */
export function siteOriginOf(startUrl: string): string | undefined {
  try {
    const origin = new URL(startUrl).origin;
    return origin === "null" ? undefined : origin;
  } catch {
    return undefined;
  }
}
