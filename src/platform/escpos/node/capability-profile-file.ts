import { readFile } from "node:fs/promises";
import { errorText } from "../../../base/error-text.js";
import {
  type CapabilityProfile,
  CapabilityProfileError,
  profilesFromData,
} from "../capability-profile.js";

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
      `Capability profile data ${source} could not be read: ${errorText(error)}`,
      { cause: error },
    );
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new CapabilityProfileError(
      `Capability profile data ${source} is not valid JSON: ${errorText(error)}`,
      { cause: error },
    );
  }
  return profilesFromData(data, source);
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
