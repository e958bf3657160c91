import { basename, dirname, join } from "node:path";
import { listFolder, readAttribute, resolvePath } from "./sysfs-files.js";

/** A node of the kernel's usblp driver and the sysfs folder of the interface (or device) it serves. */
export interface UsblpNode {
  /** The node's path below the /dev root, e.g. "usb/lp0". */
  readonly devPath: string;
  /** The real path of the USB interface folder, or of the device folder in simpler trees. */
  readonly owner: string;
}

const lpName = /^lp\d+$/;
/** usblp's nodes under dev/char: the major number of the USB class drivers. */
export const usbMiscCharDevice = /^180:\d+$/;

/**
 * Every usblp node sysfs knows of, through class/usbmisc/lpN and through dev/char/180:N,
 * whichever the tree has.
 */
export function findUsblpNodes(sysfsRoot: string): UsblpNode[] {
  const classFolder = join(sysfsRoot, "class", "usbmisc");
  const charFolder = join(sysfsRoot, "dev", "char");
  const entries = [
    ...listFolder(classFolder)
      .filter((name) => lpName.test(name))
      .map((name) => join(classFolder, name)),
    ...listFolder(charFolder)
      .filter((name) => usbMiscCharDevice.test(name))
      .map((name) => join(charFolder, name)),
  ];
  const unique = new Map<string, UsblpNode>();
  for (const node of entries.map(_node)) {
    if (node) unique.set(`${node.devPath} ${node.owner}`, node);
  }
  return [...unique.values()];
}

/** The usblp nodes that an interface's own class folder lists, e.g. "1-4:1.0/usbmisc/lp0". */
export function usblpNodesInside(interfaceFolder: string): string[] {
  return listFolder(join(interfaceFolder, "usbmisc"))
    .filter((name) => lpName.test(name))
    .map((name) => `usb/${name}`);
}

function _node(entry: string): UsblpNode | undefined {
  const classDevice = resolvePath(entry);
  if (!classDevice) return undefined;
  const devPath = _devPath(entry, classDevice);
  // The kernel links the class device to its interface; without the link, it sits inside it.
  const owner =
    resolvePath(join(entry, "device")) ??
    (basename(dirname(classDevice)) === "usbmisc" ? dirname(dirname(classDevice)) : undefined);
  return devPath && owner ? { devPath, owner } : undefined;
}

/** The node's name from the uevent's DEVNAME, else from the class device's own name. */
function _devPath(entry: string, classDevice: string): string | undefined {
  const uevent = readAttribute(join(entry, "uevent")) ?? "";
  const devName = /^DEVNAME=(.+)$/m.exec(uevent)?.[1]?.trim();
  if (devName && lpName.test(basename(devName)) && !devName.split("/").includes("..")) {
    return devName;
  }
  const name = basename(classDevice);
  return lpName.test(name) ? `usb/${name}` : undefined;
}
