// The sentences that tell the operator how a menu refresh went.
import { errorText } from "../base/error-text.js";
import { isJsonObject, type JsonValue, textForm } from "../json/index.js";

/** How long a refresh waits for the page's report. */
export const menuRefreshTimeoutMilliseconds = 120_000;

/** Stands for the report when none came in time. */
export const menuRefreshTimeoutReport = '{"ok":false,"error":"tempo esgotado"}';

/** Stands for the report when the page shown is not the site's, which could not give one. */
export const menuRefreshSiteNotShownReport = '{"ok":false,"error":"o site não está na tela"}';

/** The sentence for a decoded report: success only when "ok" is the boolean true. */
export function menuRefreshSentence(report: JsonValue): string {
  if (isJsonObject(report) && report.get("ok") === true) {
    const items = _memberText(report.get("items"), "0");
    const files = _memberText(report.get("files"), "0");
    return `Cardápio atualizado: ${items} produtos e ${files} arquivos no cache.`;
  }
  const error = isJsonObject(report) ? _memberText(report.get("error"), "erro") : "erro";
  return `Não consegui atualizar o cardápio (${error}). Confira a internet e tente de novo.`;
}

/** The sentence for a refresh that could not run or whose report could not be read. */
export function menuRefreshFailureSentence(failure: unknown): string {
  return `Não consegui atualizar o cardápio: ${errorText(failure)}`;
}

function _memberText(value: JsonValue | undefined, absent: string): string {
  return value === undefined || value === null ? absent : textForm(value);
}
