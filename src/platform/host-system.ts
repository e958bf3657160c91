/** The operating system the app runs on; the operator's texts name it. */
export type HostSystem = "android" | "linux";
