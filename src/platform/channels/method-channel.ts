/** The host has no handler for the method (or no host serves the channel). */
export class MissingPluginError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingPluginError";
  }
}

/** The host handled the call and reported a failure. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = "PlatformError";
  }

  override toString(): string {
    return `PlatformError(${this.code}, ${this.message})`;
  }
}

/**
 * Values that cross a channel: null, booleans, numbers, texts, byte arrays,
 * lists and maps (a `Map`, whose keys may be of any of these kinds).
 */
export type ChannelValue =
  null | boolean | number | string | Uint8Array | ChannelValue[] | Map<ChannelValue, ChannelValue>;

/** A named channel of method calls to the native host. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: ChannelValue): Promise<ChannelValue>;
}
