/** What the overlay reports to the host. */
export type OverlayInput =
  | { readonly type: "ready" }
  | { readonly type: "tap"; readonly id: string; readonly label: string }
  | {
      readonly type: "pointer";
      readonly phase: "down" | "up" | "cancel";
      /** The region's place; only a down names it. */
      readonly id: string | undefined;
      readonly pointer: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly type: "barrier" }
  | { readonly type: "back" }
  | { readonly type: "resumed" }
  /** A touch or key on a tab that shows nothing of the app's. */
  | { readonly type: "stray" }
  /** A link of the site to another program, not followed. */
  | { readonly type: "programLink"; readonly scheme: string };

const simpleTypes = new Set(["ready", "barrier", "back", "resumed", "stray"]);
const pointerPhases = new Set(["down", "up", "cancel"]);

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** Reads one message of the overlay; anything of another shape gives nothing. */
export function parseOverlayInput(payload: string): OverlayInput | undefined {
  let message: unknown;
  try {
    message = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof message !== "object" || message === null) return undefined;
  const { type, id, label, phase, pointer, x, y } = message as Record<string, unknown>;
  if (typeof type !== "string") return undefined;
  if (simpleTypes.has(type)) return { type } as OverlayInput;
  if (type === "programLink") {
    const { scheme } = message as Record<string, unknown>;
    return typeof scheme === "string" ? { type, scheme: scheme.slice(0, 40) } : undefined;
  }
  if (type === "tap") {
    return typeof id === "string" && typeof label === "string" ? { type, id, label } : undefined;
  }
  if (type !== "pointer" || typeof phase !== "string" || !pointerPhases.has(phase)) {
    return undefined;
  }
  if (!Number.isInteger(pointer)) return undefined;
  return {
    type,
    phase: phase as "down" | "up" | "cancel",
    id: typeof id === "string" ? id : undefined,
    pointer: pointer as number,
    x: finiteOr(x, 0),
    y: finiteOr(y, 0),
  };
}
