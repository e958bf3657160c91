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

/** How long a closed socket is kept from the garbage collector. */
const closingMilliseconds = 2_000;
const closing = new Set<object>();

/**
 * Keeps a socket that was just closed reachable for a moment. usocket closes its poll handle with
 * libuv's asynchronous close but frees that handle in its destructor: collected before libuv has
 * finished the close, the process reads freed memory and may crash. Holding the object past the
 * close leaves the collector nothing to free too early.
 */
export function keepWhileClosing(socket: object): void {
  closing.add(socket);
  setTimeout(() => closing.delete(socket), closingMilliseconds).unref();
}
