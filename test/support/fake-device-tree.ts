// The fake sysfs and /dev tree lives with the demo's virtual printer, which runs on it too.
export * from "../../demo/virtual-printer/fake-device-tree.js";
