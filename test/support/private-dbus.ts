// A dbus-daemon of the test's own, standing in for the system bus.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface PrivateBus {
  /** Always the same for this bus, across restarts. */
  readonly address: string;
  /** Kills the daemon: every connection to it ends at once. */
  kill(): Promise<void>;
  /** A new daemon at the same address. */
  restart(): Promise<void>;
  /** Ends the daemon and removes its folder. */
  close(): Promise<void>;
}

export interface PrivateBusOptions {
  /** A bus policy that refuses the app's calls to org.bluez, as for a user outside the bluetooth group. */
  readonly refuseBluez?: boolean;
}

export async function startPrivateBus(options: PrivateBusOptions = {}): Promise<PrivateBus> {
  const folder = await mkdtemp(join(tmpdir(), "dravolin-dbus-"));
  const socket = join(folder, "bus");
  const config = join(folder, "bus.conf");
  await writeFile(config, _config(socket, options.refuseBluez ?? false));
  let daemon = await _startDaemon(config);
  const kill = async () => {
    if (daemon.exitCode === null && daemon.signalCode === null) {
      daemon.kill("SIGKILL");
      await once(daemon, "exit");
    }
    await rm(socket, { force: true });
  };
  return {
    address: `unix:path=${socket}`,
    kill,
    async restart() {
      await kill();
      daemon = await _startDaemon(config);
    },
    async close() {
      await kill();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

// Refuses the app's calls to org.bluez; the test's remote control of the mock still gets through.
const _refusal = `<deny send_destination="org.bluez"/>
    <allow send_destination="org.bluez" send_interface="org.bluez.Mock"/>
    <allow send_destination="org.bluez" send_interface="org.freedesktop.DBus.Mock"/>`;

function _config(socket: string, refuseBluez: boolean): string {
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
    ${refuseBluez ? _refusal : ""}
  </policy>
</busconfig>
`;
}

/** Resolves once the daemon listens (it prints its address then). */
async function _startDaemon(config: string): Promise<ChildProcess> {
  const daemon = spawn(
    "dbus-daemon",
    [`--config-file=${config}`, "--nofork", "--print-address=1"],
    {
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let errors = "";
  daemon.stderr?.on("data", (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const listening = new Promise<void>((resolve, reject) => {
    daemon.stdout?.once("data", () => resolve());
    daemon.once("error", reject);
    daemon.once("exit", (code) => reject(new Error(`dbus-daemon exited (${code}): ${errors}`)));
  });
  await listening;
  return daemon;
}
