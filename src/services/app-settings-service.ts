import { isJsonObject, parseJson, toCompactJson } from "../json/index.js";
import { StoredPrinter } from "../models/stored-printer.js";
import { currentPlatform } from "../platform/app-platform.js";
import type { PreferencesStore } from "../platform/preferences/preferences-store.js";

const configuredPrinterKey = "configured_printer";
const lastPrintedSignatureKey = "last_printed_signature";

/**
 * The two persistent settings: the chosen printer and the signature of the last printed order.
 * Failures of the store, and a stored printer that is not JSON, reach the caller.
 */
export class AppSettingsService {
  constructor(private readonly _store?: PreferencesStore) {}

  // Taken anew on every operation, so that every instance sees the one shared store.
  private get _prefs(): PreferencesStore {
    return this._store ?? currentPlatform().preferences;
  }

  async getConfiguredPrinter(): Promise<StoredPrinter | undefined> {
    const text = await this._prefs.getString(configuredPrinterKey);
    if (!text) return undefined;
    const decoded = parseJson(text);
    if (!isJsonObject(decoded)) return undefined;
    const printer = StoredPrinter.fromMap(decoded);
    return printer.macAddress === "" ? undefined : printer;
  }

  async saveConfiguredPrinter(printer: StoredPrinter): Promise<void> {
    await this._prefs.setString(configuredPrinterKey, toCompactJson(printer.toMap()));
  }

  /** Forgets the printer and, with it, which order was printed last. */
  async clearConfiguredPrinter(): Promise<void> {
    await this._prefs.remove(configuredPrinterKey);
    await this._prefs.remove(lastPrintedSignatureKey);
  }

  async getLastPrintedSignature(): Promise<string | undefined> {
    return this._prefs.getString(lastPrintedSignatureKey);
  }

  async saveLastPrintedSignature(signature: string): Promise<void> {
    await this._prefs.setString(lastPrintedSignatureKey, signature);
  }
}
