import { mkdir, mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { writeKioskPreferences } from "./chromium-preferences.js";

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

const kioskOnly = {
  translate: { enabled: false },
  printing: { enabled: false },
  plugins: { always_open_pdf_externally: true },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  credentials_enable_service: false,
  profile: { password_manager_enabled: false },
};

describe("writeKioskPreferences", () => {
  it.each([
    ["a profile not started yet", undefined, kioskOnly],
    [
      "the browser's own preferences, kept whole",
      JSON.stringify({
        intl: { accept_languages: "pt-BR" },
        translate: { last_check: 3 },
        profile: { name: "Pessoa 1", password_manager_enabled: true },
      }),
      {
        ...kioskOnly,
        intl: { accept_languages: "pt-BR" },
        translate: { last_check: 3, enabled: false },
        profile: { name: "Pessoa 1", password_manager_enabled: false },
      },
    ],
    [
      "groups that are not objects",
      JSON.stringify({ translate: true, printing: null, other: 1 }),
      { ...kioskOnly, other: 1 },
    ],
    [
      "a profile where only some of them were off",
      JSON.stringify({ ...kioskOnly, printing: { enabled: true } }),
      kioskOnly,
    ],
  ])("turns the browser's offers off in %s", async (_, preferences, expected) => {
    const profile = await profileWith(preferences);
    await writeKioskPreferences(profile);
    expect(JSON.parse(await preferencesOf(profile))).toEqual(expected);
    expect(await readdir(join(profile, "Default"))).toEqual(["Preferences"]);
  });

  it("leaves preferences that are already right as they are", async () => {
    const preferences = JSON.stringify(kioskOnly, null, 1);
    const profile = await profileWith(preferences);
    await writeKioskPreferences(profile);
    expect(await preferencesOf(profile)).toBe(preferences);
  });

  it.each([
    ["half written", '{"translate": {"ena'],
    ["not an object", "[1, 2]"],
  ])(
    "sets preferences that are %s aside, as the browser would, and writes its own",
    async (_, preferences) => {
      const profile = await profileWith(preferences);
      await writeKioskPreferences(profile);
      expect(JSON.parse(await preferencesOf(profile))).toEqual(kioskOnly);
      expect(await readFile(join(profile, "Default", "Preferences.bad"), "utf8")).toBe(preferences);
    },
  );

  it("never fails the launch, not even when the profile cannot be written", async () => {
    const profile = await profileWith();
    await writeFile(join(profile, "Default"), "a file where the folder should be");
    await expect(writeKioskPreferences(profile)).resolves.toBeUndefined();
  });
});
