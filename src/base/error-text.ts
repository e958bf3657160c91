/** A raised error as the operator reads it: its message, or its own text form when it has none. */
export function errorText(error: unknown): string {
  if (typeof error === "object" && error !== null && "message" in error) {
    const { message } = error;
    if (typeof message === "string" && message !== "") return message;
  }
  return String(error);
}
