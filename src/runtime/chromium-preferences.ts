import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";

type _Preferences = Record<string, unknown>;

/**
 * Turns off the browser's offer to translate the site before it starts on `profileDirectory`.
 * That offer is a bar over the kiosk whose menu leads to the browser's settings. A launch flag
 * cannot do it: the browser keeps only the last --disable-features, and ours would drop the
 * list the launcher passes. A preferences file that does not read as JSON is the browser's to
 * mend, so it is left as it is; nothing here keeps the browser from starting.
 */
export async function turnOffTranslationOffer(profileDirectory: string): Promise<void> {
  const folder = join(profileDirectory, "Default");
  const path = join(folder, "Preferences");
  try {
    const preferences = await _readPreferences(path);
    if (preferences === undefined) return;
    const translate = _isObject(preferences.translate) ? preferences.translate : {};
    if (translate.enabled === false) return;
    preferences.translate = { ...translate, enabled: false };
    await mkdir(folder, { recursive: true });
    // The browser may find the file half written after a power cut: it is swapped in whole.
    const temporary = `${path}.dravolin-${process.pid}.tmp`;
    await writeFile(temporary, JSON.stringify(preferences));
    await rename(temporary, path);
  } catch {
    // Only the translation bar is at stake.
  }
}

/** The preferences as they stand, `{}` before the first start, undefined when unreadable. */
async function _readPreferences(path: string): Promise<_Preferences | undefined> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
    return undefined;
  }
  try {
    const value: unknown = JSON.parse(text);
    return _isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function _isObject(value: unknown): value is _Preferences {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
