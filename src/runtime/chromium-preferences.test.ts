import { mkdir, mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { turnOffTranslationOffer } from "./chromium-preferences.js";

async function profileWith(preferences?: string): Promise<string> {
  const profile = await mkdtemp(join(tmpdir(), "dravolin-profile-"));
  if (preferences !== undefined) {
    await mkdir(join(profile, "Default"));
    await writeFile(join(profile, "Default", "Preferences"), preferences);
  }
  return profile;
}

const preferencesOf = async (profile: string) =>
  readFile(join(profile, "Default", "Preferences"), "utf8");

describe("turnOffTranslationOffer", () => {
  it.each([
    ["a profile not started yet", undefined, { translate: { enabled: false } }],
    [
      "the browser's own preferences, kept whole",
      JSON.stringify({ intl: { accept_languages: "pt-BR" }, translate: { last_check: 3 } }),
      { intl: { accept_languages: "pt-BR" }, translate: { last_check: 3, enabled: false } },
    ],
    [
      "a translate member that is not an object",
      JSON.stringify({ translate: true, other: 1 }),
      { translate: { enabled: false }, other: 1 },
    ],
  ])("turns the offer off in %s", async (_, preferences, expected) => {
    const profile = await profileWith(preferences);
    await turnOffTranslationOffer(profile);
    expect(JSON.parse(await preferencesOf(profile))).toEqual(expected);
    expect(await readdir(join(profile, "Default"))).toEqual(["Preferences"]);
  });

  it.each([
    ["already off", JSON.stringify({ translate: { enabled: false } }, null, 1)],
    ["half written", '{"translate": {"ena'],
    ["not an object", "[1, 2]"],
  ])("leaves preferences that are %s as they are", async (_, preferences) => {
    const profile = await profileWith(preferences);
    await turnOffTranslationOffer(profile);
    expect(await preferencesOf(profile)).toBe(preferences);
  });

  it("never fails the launch, not even when the profile cannot be written", async () => {
    const profile = await profileWith();
    await writeFile(join(profile, "Default"), "a file where the folder should be");
    await expect(turnOffTranslationOffer(profile)).resolves.toBeUndefined();
  });
});
