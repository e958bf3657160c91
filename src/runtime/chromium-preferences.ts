import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";

type _Preferences = Record<string, unknown>;

/**
 * What the browser would otherwise offer on top of the site, by preference path. The offer to
 * translate is a bar whose menu leads to the browser's settings. Printing, asked for by a site's
 * own print button, opens a preview that saves files through a file dialog; so does the print
 * button of the PDF viewer, and a PDF is therefore a download, which the kiosk refuses. Autofill
 * would show one customer's name and phone to the next, and the offer to save a password shows
 * the password and leads to the browser's password manager.
 */
const kioskPreferences: Readonly<Record<string, unknown>> = {
  "translate.enabled": false,
  "printing.enabled": false,
  "plugins.always_open_pdf_externally": true,
  "autofill.enabled": false,
  "autofill.profile_enabled": false,
  "autofill.credit_card_enabled": false,
  credentials_enable_service: false,
  "profile.password_manager_enabled": false,
};

/**
 * Writes the kiosk's preferences into the browser profile at `profileDirectory` before the
 * browser starts on it. Launch flags cannot do it: the browser keeps only the last
 * --disable-features, and ours would drop the list the launcher passes. A preferences file that
 * does not read as JSON is set aside as "Preferences.bad", as the browser itself would, so that
 * the kiosk's preferences hold from this start on. Nothing here keeps the browser from starting.
 */
export async function writeKioskPreferences(profileDirectory: string): Promise<void> {
  const folder = join(profileDirectory, "Default");
  const path = join(folder, "Preferences");
  try {
    const read = await _readPreferences(path);
    if (read === "unreadable") return;
    const preferences = read === "notJson" ? {} : read;
    if (!_merge(preferences)) return;
    await mkdir(folder, { recursive: true });
    if (read === "notJson") await rename(path, `${path}.bad`);
    // The browser may find the file half written after a power cut: it is swapped in whole.
    const temporary = `${path}.dravolin-${process.pid}.tmp`;
    await writeFile(temporary, JSON.stringify(preferences));
    await rename(temporary, path);
  } catch {
    // Only what the browser offers over the site is at stake.
  }
}

/** Puts the kiosk's values into `preferences`; true when that changed anything. */
function _merge(preferences: _Preferences): boolean {
  let changed = false;
  for (const [path, value] of Object.entries(kioskPreferences)) {
    const names = path.split(".");
    const last = names.pop() as string;
    let group = preferences;
    for (const name of names) {
      const member = group[name];
      if (!_isObject(member)) group[name] = {};
      group = group[name] as _Preferences;
    }
    if (group[last] === value) continue;
    group[last] = value;
    changed = true;
  }
  return changed;
}

/**
 * The preferences as they stand, `{}` before the first start; "notJson" for a file that is not a
 * JSON object, "unreadable" for one that cannot be read at all.
 */
async function _readPreferences(path: string): Promise<_Preferences | "notJson" | "unreadable"> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ENOENT" ? {} : "unreadable";
  }
  try {
    const value: unknown = JSON.parse(text);
    return _isObject(value) ? value : "notJson";
  } catch {
    return "notJson";
  }
}

function _isObject(value: unknown): value is _Preferences {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
