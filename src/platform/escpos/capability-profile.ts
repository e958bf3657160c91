import { readFile } from "node:fs/promises";

/** What the generator needs to know about a printer model: its code tables by name. */
export interface CapabilityProfile {
  readonly name: string;
  readonly codePages: ReadonlyMap<string, number>;
}

export class CapabilityProfileError extends Error {
  override readonly name = "CapabilityProfileError";
}

/** Reads and checks a capability profile data file; rejects with a CapabilityProfileError. */
export async function readCapabilityProfiles(
  file: URL,
): Promise<ReadonlyMap<string, CapabilityProfile>> {
  const source = file.href;
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    throw new CapabilityProfileError(
      `Capability profile data ${source} could not be read: ${_messageOf(error)}`,
      { cause: error },
    );
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new CapabilityProfileError(
      `Capability profile data ${source} is not valid JSON: ${_messageOf(error)}`,
      { cause: error },
    );
  }
  return _profilesFromData(data, source);
}

/**
 * Loads a data file on first use and keeps it; a failed load is forgotten so
 * that the next print tries again instead of failing for the rest of the day.
 */
export class CapabilityProfileStore {
  private _profiles: Promise<ReadonlyMap<string, CapabilityProfile>> | undefined;

  constructor(private readonly file: URL) {}

  async load(name = "default"): Promise<CapabilityProfile> {
    const profile = (await this._loadProfiles()).get(name);
    if (profile === undefined) {
      throw new CapabilityProfileError(`Capability profile "${name}" is not in ${this.file.href}`);
    }
    return profile;
  }

  private _loadProfiles(): Promise<ReadonlyMap<string, CapabilityProfile>> {
    if (this._profiles === undefined) {
      const loading = readCapabilityProfiles(this.file);
      this._profiles = loading;
      loading.catch(() => {
        if (this._profiles === loading) this._profiles = undefined;
      });
    }
    return this._profiles;
  }
}

const _defaultStore = new CapabilityProfileStore(
  new URL("./capability-profiles.json", import.meta.url),
);

/** The named profile of the bundled data, loaded once per process. */
export function loadCapabilityProfile(name = "default"): Promise<CapabilityProfile> {
  return _defaultStore.load(name);
}

function _profilesFromData(data: unknown, source: string): Map<string, CapabilityProfile> {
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

function _messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
