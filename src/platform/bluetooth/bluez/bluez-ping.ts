import { bluezService } from "./bluez-objects.js";
import { BusCallError, type BusConnection, disconnectedError } from "./bus-connection.js";

/**
 * Calls bluetoothd once; undefined when it answered, else the failure. An AccessDenied here is
 * the bus policy refusing this process, the one honest test of it.
 */
export async function pingBluez(
  bus: BusConnection,
  timeoutMs: number,
): Promise<BusCallError | undefined> {
  try {
    await bus.call(
      {
        destination: bluezService,
        path: "/",
        interface: "org.freedesktop.DBus.Peer",
        member: "Ping",
      },
      timeoutMs,
    );
    return undefined;
  } catch (error) {
    return error instanceof BusCallError
      ? error
      : new BusCallError(disconnectedError, String(error));
  }
}
