/*
 * Checks what readDeviceFacts makes of a fake sysfs tree and a written os-release file, and how
 * parseOsRelease undoes shell quoting. The host name and kernel release come in as functions, so
 * the results do not depend on the machine that runs the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeDeviceTree } from "../../../../demo/virtual-printer/fake-device-tree.js";
import { parseOsRelease, readDeviceFacts } from "./linux-device-facts.js";

describe("readDeviceFacts", () => {
  let tree: FakeDeviceTree;

  beforeEach(async () => {
    tree = await FakeDeviceTree.totem();
  });

  afterEach(() => tree.remove());

  it("takes the maker and model from DMI, the system from os-release", async () => {
    const osReleasePath = await tree.writeOsRelease(
      'NAME="Debian GNU/Linux"\nPRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n',
    );

    expect(
      readDeviceFacts({
        sysfsRoot: tree.sysfsRoot,
        osReleasePath,
        hostName: () => "totem-01",
        kernelRelease: () => "6.1.0-18-amd64",
      }),
    ).toEqual({
      manufacturer: "Totens Brasil",
      model: "TB-215",
      device: "totem-01",
      system: "Debian GNU/Linux 12 (bookworm)",
      kernel: "6.1.0-18-amd64",
    });
  });

  it("answers null for what the machine does not tell, and Linux for an os-release without a name", async () => {
    const osReleasePath = await tree.writeOsRelease("ID=custom\n");
    // A blank host name and a kernel reader that throws both end as null. The os-release file
    // exists, so its missing PRETTY_NAME gives Linux instead.
    const facts = readDeviceFacts({
      sysfsRoot: `${tree.root}/empty`,
      osReleasePath,
      hostName: () => "",
      kernelRelease: () => {
        throw new Error("uname failed");
      },
    });
    expect(facts).toEqual({
      manufacturer: null,
      model: null,
      device: null,
      system: "Linux",
      kernel: null,
    });
    // An explicit path replaces the two standard files, so a missing one gives null even on a
    // machine that has its own /etc/os-release.
    expect(
      readDeviceFacts({
        sysfsRoot: tree.sysfsRoot,
        osReleasePath: `${tree.root}/missing`,
        hostName: () => "t",
        kernelRelease: () => "6",
      }).system,
    ).toBeNull();
  });
});

describe("parseOsRelease", () => {
  it.each([
    ['PRETTY_NAME="Ubuntu 24.04 LTS"', "Ubuntu 24.04 LTS"],
    [
      "PRETTY_NAME='Fedora Linux 40 (Workstation Edition)'",
      "Fedora Linux 40 (Workstation Edition)",
    ],
    ["PRETTY_NAME=Alpine", "Alpine"],
    ['PRETTY_NAME="Kiosk \\"Dravolin\\" \\$5"', 'Kiosk "Dravolin" $5'],
  ])("reads %s", (line, value) => {
    expect(parseOsRelease(`# comment\n${line}\nID=x\n`).get("PRETTY_NAME")).toBe(value);
  });
});
