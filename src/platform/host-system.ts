/** The operating system the app runs on; the operator's texts name it. */
export type HostSystem = "android" | "linux";

/** The system of a platform that does not say which: the kiosk is built for Linux. */
export const defaultHostSystem: HostSystem = "linux";
