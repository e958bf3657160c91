import bundledProfileData from "./capability-profiles.json" with { type: "json" };

/** What the generator needs to know about a printer model: its code tables by name. */
export interface CapabilityProfile {
  readonly name: string;
  readonly codePages: ReadonlyMap<string, number>;
}

export class CapabilityProfileError extends Error {
  override readonly name = "CapabilityProfileError";
}

let _bundledProfiles: ReadonlyMap<string, CapabilityProfile> | undefined;

/** The named profile of the data that ships with the app, checked once per process. */
export async function loadCapabilityProfile(name = "default"): Promise<CapabilityProfile> {
  _bundledProfiles ??= profilesFromData(bundledProfileData, "bundled with the app");
  const profile = _bundledProfiles.get(name);
  if (profile === undefined) {
    throw new CapabilityProfileError(
      `Capability profile "${name}" is not in the data bundled with the app`,
    );
  }
  return profile;
}

/** Checks decoded profile data; `source` names where it came from in the error. */
export function profilesFromData(data: unknown, source: string): Map<string, CapabilityProfile> {
  const invalid = (what: string) =>
    new CapabilityProfileError(`Capability profile data ${source} is not valid: ${what}`);
  if (!_isPlainObject(data) || !_isPlainObject(data.profiles)) {
    throw invalid('expected an object with a "profiles" object');
  }
  const profiles = new Map<string, CapabilityProfile>();
  for (const [name, entry] of Object.entries(data.profiles)) {
    if (!_isPlainObject(entry) || !_isPlainObject(entry.codePages)) {
      throw invalid(`profile "${name}" needs a "codePages" object`);
    }
    const codePages = new Map<string, number>();
    for (const [table, number] of Object.entries(entry.codePages)) {
      if (!Number.isInteger(number) || (number as number) < 0 || (number as number) > 255) {
        throw invalid(`code table "${table}" of profile "${name}" must be a number from 0 to 255`);
      }
      codePages.set(table, number as number);
    }
    profiles.set(name, { name, codePages });
  }
  return profiles;
}

function _isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
