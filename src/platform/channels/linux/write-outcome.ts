/** Why a document did not reach the printer whole. */
export type WriteFailure =
  "notFound" | "permission" | "busy" | "timedOut" | "shortWrite" | "gone" | "failed";

/** How one write of a whole document ended; `written` is absent when the transport cannot tell. */
export type WriteOutcome =
  | { readonly ok: true; readonly written: number }
  | {
      readonly ok: false;
      readonly failure: WriteFailure;
      readonly written?: number;
      /** The system's own words, for failures without a reason of their own. */
      readonly detail?: string;
    };

export function failed(failure: WriteFailure, written?: number, detail?: string): WriteOutcome {
  return { ok: false, failure, written, detail };
}

/** A failed system call as a write outcome, by its error code. */
export function outcomeOfSystemError(error: unknown, written: number): WriteOutcome {
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case "EACCES":
    case "EPERM":
    case "EROFS":
      return failed("permission", written);
    case "EBUSY":
      return failed("busy", written);
    case "ENOENT":
    case "ENOTDIR":
    case "ENODEV":
    case "ENXIO":
      return failed(written === 0 ? "notFound" : "gone", written);
    default:
      return failed("failed", written, String((error as Error | null)?.message ?? error));
  }
}
