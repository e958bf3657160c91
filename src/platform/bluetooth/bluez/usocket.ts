import type { EventEmitter } from "node:events";
import { createRequire } from "node:module";

/** A socket that usocket adopted by its file descriptor; it reads and writes any stream socket. */
export interface AdoptedSocket extends EventEmitter {
  connect(options: { fd: number }): void;
  write(data: Buffer, callback: (error?: Error | null) => void): boolean;
  resume(): this;
  destroy(): void;
}

export interface UsocketModule {
  readonly USocket: new (options?: Record<string, never>) => AdoptedSocket;
}

/**
 * The optional usocket package, or undefined where it could not be built. Without it dbus-next
 * still talks to the bus, but cannot receive the socket that bluetoothd hands over.
 */
export function loadUsocket(): UsocketModule | undefined {
  try {
    return createRequire(import.meta.url)("usocket") as UsocketModule;
  } catch {
    return undefined;
  }
}
