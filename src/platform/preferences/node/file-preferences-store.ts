import { mkdir, open, readdir, readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { errorText } from "../../../base/error-text.js";
import { jsonKindInWords } from "../../../json/index.js";
import type { PreferencesStore } from "../preferences-store.js";

const byteOrderMark = "\uFEFF";

const fileName = "settings.json";
/** The names of the store's temporary files: the settings file, the writer's pid, a count. */
const temporaryName = /^settings\.json\.\d+\.\d+\.tmp$/;

/**
 * The preferences as one flat JSON object of texts in `settings.json` of the data directory.
 * Every change rewrites the whole file through a temporary file and a rename, so a power cut
 * leaves either the old or the new settings, never a mix. Changes run one after another.
 */
export class FilePreferencesStore implements PreferencesStore {
  readonly filePath: string;
  /** Mirrors the file as last read or written; absent until a read succeeds. */
  private _values: Map<string, string> | undefined;
  private _reading: Promise<Map<string, string>> | undefined;
  private _changes: Promise<unknown> = Promise.resolve();
  private _temporaryCount = 0;

  constructor(readonly dataDirectory: string) {
    this.filePath = join(dataDirectory, fileName);
  }

  async getString(key: string): Promise<string | undefined> {
    return (await this._loaded()).get(key);
  }

  async setString(key: string, value: string): Promise<boolean> {
    await this._change((values) => values.set(key, value));
    return true;
  }

  async remove(key: string): Promise<boolean> {
    await this._change((values) => values.delete(key));
    return true;
  }

  /** Resolves once every change asked for so far is on disk or has failed. */
  async settled(): Promise<void> {
    await this._changes;
  }

  /**
   * Queues a change after the ones before it; it applies to the settings as they stand at its turn
   * and becomes visible only once the file holds it, so a failed write changes nothing.
   */
  private _change(apply: (values: Map<string, string>) => void): Promise<void> {
    const run = this._changes.then(async () => {
      const next = new Map(await this._loaded());
      apply(next);
      await this._persist(next);
      this._values = next;
    });
    this._changes = run.catch(() => undefined);
    return run;
  }

  private async _loaded(): Promise<Map<string, string>> {
    if (!this._values) {
      this._reading ??= this._read().finally(() => {
        this._reading = undefined;
      });
      const read = await this._reading;
      // A change that finished meanwhile holds newer values than this read.
      this._values ??= read;
    }
    return this._values;
  }

  private async _read(): Promise<Map<string, string>> {
    let text: string;
    try {
      text = await readFile(this.filePath, "utf8");
    } catch (error) {
      if (_errorCode(error) === "ENOENT") return new Map();
      throw new Error(`Could not read the settings file ${this.filePath}: ${errorText(error)}`, {
        cause: error,
      });
    }
    let parsed: unknown;
    try {
      // Editors on other systems save a byte-order mark before the text, which JSON leaves out.
      parsed = JSON.parse(text.startsWith(byteOrderMark) ? text.slice(1) : text);
    } catch (error) {
      const why = text.trim() === "" ? "it is empty" : errorText(error);
      throw new Error(`The settings file ${this.filePath} is not valid JSON: ${why}`, {
        cause: error,
      });
    }
    const values = _textEntries(parsed);
    if (!values) {
      throw new Error(
        `The settings file ${this.filePath} is not a JSON object of texts${_firstNonText(parsed)}`,
      );
    }
    return values;
  }

  private async _persist(values: Map<string, string>): Promise<void> {
    const temporaryPath = `${this.filePath}.${process.pid}.${this._temporaryCount++}.tmp`;
    try {
      await mkdir(this.dataDirectory, { recursive: true });
      const file = await open(temporaryPath, "w");
      try {
        await file.writeFile(`${JSON.stringify(Object.fromEntries(values), null, 2)}\n`, "utf8");
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(temporaryPath, this.filePath);
    } catch (error) {
      await rm(temporaryPath, { force: true }).catch(() => undefined);
      throw new Error(`Could not write the settings file ${this.filePath}: ${errorText(error)}`, {
        cause: error,
      });
    }
    await _syncDirectory(this.dataDirectory);
  }
}

/**
 * Removes the temporary files of writes that a kill or a power cut interrupted, so that they do
 * not pile up; the settings file itself is whole either way. Gives the names removed.
 */
export async function removeLeftoverTemporaryFiles(dataDirectory: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(dataDirectory);
  } catch (error) {
    if (_errorCode(error) === "ENOENT") return [];
    throw error;
  }
  const leftovers = names.filter((name) => temporaryName.test(name));
  await Promise.all(leftovers.map((name) => rm(join(dataDirectory, name), { force: true })));
  return leftovers;
}

/** Makes the rename durable; some file systems cannot sync a directory, and then the rename stands as is. */
async function _syncDirectory(directory: string): Promise<void> {
  try {
    const handle = await open(directory, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Nothing more can be done where directories cannot be synced; the file itself is complete.
  }
}

function _textEntries(parsed: unknown): Map<string, string> | undefined {
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return undefined;
  const entries = Object.entries(parsed);
  if (!entries.every(([, value]) => typeof value === "string")) return undefined;
  return new Map(entries as [string, string][]);
}

/** What an integrator's hand-written file holds instead of a text, where it is an object. */
function _firstNonText(parsed: unknown): string {
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return "";
  const found = Object.entries(parsed).find(([, value]) => typeof value !== "string");
  if (!found) return "";
  const [key, value] = found;
  return (
    `: ${JSON.stringify(key)} holds ${jsonKindInWords(value)}, and every value there is a text ` +
    '(a JSON value inside one is written as a text, as "{\\"name\\":\\"Balcão\\"}")'
  );
}

function _errorCode(error: unknown): unknown {
  return typeof error === "object" && error !== null
    ? (error as { code?: unknown }).code
    : undefined;
}
