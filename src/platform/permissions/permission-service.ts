export type Permission = "bluetoothConnect" | "bluetoothScan";

export type PermissionStatus =
  "granted" | "limited" | "denied" | "restricted" | "permanentlyDenied" | "provisional";

/** Runtime permissions and the system's settings page of the app. */
export interface PermissionService {
  /** Asks for all the permissions in one request and answers a status for each. */
  request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>>;
  /** Opens the system's settings page for this app; true when it opened. */
  openAppSettings(): Promise<boolean>;
  /**
   * Where no settings page can grant them: what the operator must do to give the app the
   * Bluetooth permissions, while the last request found them missing.
   */
  bluetoothPermissionFix?(): string | undefined;
}
