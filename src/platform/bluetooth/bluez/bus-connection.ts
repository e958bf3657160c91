import type { EventEmitter } from "node:events";
import dbus from "dbus-next";
import { errorText } from "../../../base/error-text.js";
import { keepWhileClosing } from "./usocket.js";

export const defaultSystemBusAddress = "unix:path=/var/run/dbus/system_bus_socket";

/** The system bus to use: the given address, else DBUS_SYSTEM_BUS_ADDRESS, else the standard socket. */
export function systemBusAddress(address?: string): string {
  return address || process.env.DBUS_SYSTEM_BUS_ADDRESS || defaultSystemBusAddress;
}

/** Names for failures that are not a peer's error answer, as libdbus names them. */
export const noServerError = "org.freedesktop.DBus.Error.NoServer";
const noReplyError = "org.freedesktop.DBus.Error.NoReply";
export const disconnectedError = "org.freedesktop.DBus.Error.Disconnected";
export const accessDeniedError = "org.freedesktop.DBus.Error.AccessDenied";

/** A transport, a colon, and its keys: "unix:path=…", "tcp:host=…,port=…". */
const busAddressForm = /^[a-z][a-z0-9-]*:/i;

/** A call that failed: a peer's error answer or a bus that could not carry it. */
export class BusCallError extends Error {
  readonly errorName: string;

  constructor(errorName: string, text: string) {
    super(text === "" ? errorName : `${errorName}: ${text}`);
    this.name = "BusCallError";
    this.errorName = errorName;
  }
}

export interface BusCall {
  readonly destination: string;
  readonly path: string;
  readonly interface: string;
  readonly member: string;
  readonly signature?: string;
  readonly body?: unknown[];
}

export interface BusReply {
  /** The unique bus name of the peer that answered. */
  readonly sender: string;
  readonly body: unknown[];
}

/** A live connection, as long as it lasts. */
export interface OpenBus {
  readonly bus: dbus.MessageBus;
  /** True when the connection agreed to carry file descriptors. */
  readonly carriesFds: boolean;
}

export interface BusConnectionOptions {
  readonly address: string;
  /** Ask the bus for file descriptor passing (needs usocket). */
  readonly fdPassing: boolean;
  readonly connectTimeoutMs?: number;
}

interface _Live {
  readonly open: OpenBus;
  readonly failPending: Set<(error: BusCallError) => void>;
}

// dbus-next does not surface the end of its stream on the bus object, nor its fd negotiation.
interface _BusStream {
  supportsUnixFd?: boolean;
  destroy(error?: unknown): unknown;
}

interface _BusInternals {
  readonly _connection: EventEmitter & { readonly stream: _BusStream };
}

/**
 * One connection to a message bus, opened when first used and again after it was lost.
 * Every call has a time limit: dbus-next leaves a call waiting forever when the bus goes away.
 * Failures reject with a BusCallError; nothing here throws past its promise.
 */
export class BusConnection {
  private readonly options: BusConnectionOptions;
  private live: Promise<_Live> | undefined;

  constructor(options: BusConnectionOptions) {
    this.options = options;
  }

  /** The live connection, opening one if needed. */
  async open(): Promise<OpenBus> {
    return (await this._live()).open;
  }

  async call(request: BusCall, timeoutMs: number): Promise<BusReply> {
    const live = await this._live();
    return new Promise<BusReply>((resolve, reject) => {
      const fail = (error: BusCallError) => {
        clearTimeout(timer);
        live.failPending.delete(fail);
        reject(error);
      };
      const timer = setTimeout(
        () =>
          fail(new BusCallError(noReplyError, `no answer to ${request.member} in ${timeoutMs} ms`)),
        timeoutMs,
      );
      live.failPending.add(fail);
      const answered = (reply: dbus.Message | null) => {
        clearTimeout(timer);
        live.failPending.delete(fail);
        resolve({ sender: reply?.sender ?? "", body: reply?.body ?? [] });
      };
      try {
        const message = new dbus.Message({ ...request, body: request.body ?? [] });
        live.open.bus
          .call(message)
          .then(answered, (error: unknown) => fail(_asBusCallError(error)));
      } catch (error) {
        fail(_asBusCallError(error));
      }
    });
  }

  /** Ends the connection; a later call opens a new one. */
  close(): void {
    const live = this.live;
    this.live = undefined;
    void live?.then(
      (current) => _end(current),
      () => undefined,
    );
  }

  private _live(): Promise<_Live> {
    if (!this.live) {
      const opening: Promise<_Live> = this._connect(() => {
        // In a later turn: an address refused at once is forgotten before it is even kept.
        queueMicrotask(() => {
          if (this.live === opening) this.live = undefined;
        });
      });
      this.live = opening;
    }
    return this.live;
  }

  private _connect(forget: () => void): Promise<_Live> {
    const { address, fdPassing, connectTimeoutMs = 3000 } = this.options;
    return new Promise<_Live>((resolve, reject) => {
      let bus: dbus.MessageBus;
      try {
        // sessionBus takes any address; its options type lacks the fd negotiation it supports.
        const busOptions = { busAddress: address, negotiateUnixFd: fdPassing };
        bus = dbus.sessionBus(busOptions);
      } catch (error) {
        forget();
        // The library's own words for a setting that names no transport help nobody.
        const reason = busAddressForm.test(address)
          ? errorText(error)
          : "not a D-Bus address, such as unix:path=/run/dbus/system_bus_socket";
        reject(new BusCallError(noServerError, `${address}: ${reason}`));
        return;
      }
      const internals = bus as unknown as _BusInternals;
      const live: _Live = {
        open: {
          bus,
          get carriesFds() {
            return internals._connection.stream.supportsUnixFd === true;
          },
        },
        failPending: new Set(),
      };
      let state: "opening" | "open" | "lost" = "opening";
      const lost = (reason: unknown) => {
        if (state === "lost") return;
        const failure = new BusCallError(
          state === "open" ? disconnectedError : noServerError,
          `${address}: ${_failureText(reason)}`,
        );
        state = "lost";
        clearTimeout(timer);
        forget();
        reject(failure);
        for (const fail of [...live.failPending]) fail(failure);
        _quietEnd(bus);
      };
      const timer = setTimeout(() => lost(`no answer in ${connectTimeoutMs} ms`), connectTimeoutMs);
      // Listeners stay for the bus's whole life, so a late stream error never goes unheard.
      bus.on("error", lost);
      internals._connection.on("end", () => lost("the bus closed the connection"));
      _onDestroy(internals._connection.stream, lost);
      bus.once("connect", () => {
        if (state !== "opening") return;
        state = "open";
        clearTimeout(timer);
        resolve(live);
      });
    });
  }
}

/**
 * usocket's destroy() closes the socket without the events of a node stream, and node calls it
 * with the error of a failed write: without this, a bus that died under a write goes unseen.
 */
function _onDestroy(stream: _BusStream, lost: (reason: unknown) => void): void {
  const destroy = stream.destroy.bind(stream);
  stream.destroy = (error?: unknown) => {
    const result = destroy(error);
    keepWhileClosing(stream);
    lost(error ?? "the connection was closed");
    return result;
  };
}

function _asBusCallError(error: unknown): BusCallError {
  if (error instanceof BusCallError) return error;
  if (error instanceof dbus.DBusError) return new BusCallError(error.type, error.text ?? "");
  return new BusCallError(disconnectedError, errorText(error));
}

function _end(live: _Live): void {
  for (const fail of [...live.failPending]) fail(new BusCallError(disconnectedError, "closed"));
  _quietEnd(live.open.bus);
}

function _quietEnd(bus: dbus.MessageBus): void {
  try {
    bus.disconnect();
  } catch {
    // Already gone.
  }
  // Its socket may be usocket's, closing in the background.
  keepWhileClosing(bus);
}

/**
 * A failed system call as "connect ENOENT": the socket library's own message adds the place in
 * its C sources, which tells the operator nothing.
 */
function _failureText(reason: unknown): string {
  const { code, syscall } = (reason ?? {}) as { code?: unknown; syscall?: unknown };
  if (typeof code === "string" && typeof syscall === "string") return `${syscall} ${code}`;
  return errorText(reason);
}
