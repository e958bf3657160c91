import { isJsonObject, jsonKindInWords, parseJson, toCompactJson } from "../json/index.js";
import { StoredPrinter } from "../models/stored-printer.js";
import { currentPlatform } from "../platform/app-platform.js";
import type { PreferencesStore } from "../platform/preferences/preferences-store.js";

const configuredPrinterKey = "configured_printer";
const lastPrintedSignatureKey = "last_printed_signature";
const printerExample = '{"name":"Balcão","macAddress":"SERIAL:/dev/ttyUSB0"}';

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
    return (await this._printerEntry()).printer;
  }

  /**
   * Why a stored printer entry names no printer, for the log: an integrator's file with a value
   * of another shape would otherwise look like no printer chosen. Undefined when no entry is
   * stored, or when it names a printer.
   */
  async unusablePrinterReason(): Promise<string | undefined> {
    return (await this._printerEntry()).unusableBecause;
  }

  private async _printerEntry(): Promise<{ printer?: StoredPrinter; unusableBecause?: string }> {
    const text = await this._prefs.getString(configuredPrinterKey);
    if (!text) return {};
    const decoded = parseJson(text);
    if (!isJsonObject(decoded)) {
      return {
        unusableBecause: `${configuredPrinterKey} holds ${jsonKindInWords(decoded)}, not an object such as ${printerExample}`,
      };
    }
    const printer = StoredPrinter.fromMap(decoded);
    if (printer.macAddress !== "") return { printer };
    const keys = [...decoded.keys()].map((key) => JSON.stringify(key)).join(", ");
    return {
      unusableBecause: `${configuredPrinterKey} gives no "macAddress" text (its keys: ${keys || "none"}), as in ${printerExample}`,
    };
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
