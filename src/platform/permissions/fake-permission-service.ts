import type { Permission, PermissionService, PermissionStatus } from "./permission-service.js";

/**
 * Runtime permissions in memory for tests: each permission answers the status
 * the test set ("granted" until told otherwise).
 */
export class FakePermissionService implements PermissionService {
  private readonly statuses: Map<Permission, PermissionStatus>;
  private readonly requested: (readonly Permission[])[] = [];
  private requestFailure: Error | undefined;
  private settingsOpenings = 0;
  /** What `openAppSettings` answers. */
  appSettingsOpen = true;
  /** What `bluetoothPermissionFix` answers. */
  permissionFix: string | undefined;

  constructor(statuses: Partial<Record<Permission, PermissionStatus>> = {}) {
    this.statuses = new Map(Object.entries(statuses) as [Permission, PermissionStatus][]);
  }

  setStatus(permission: Permission, status: PermissionStatus): void {
    this.statuses.set(permission, status);
  }

  /** Makes every later request reject with `error`; undefined lets requests answer again. */
  failRequests(error: Error | undefined): void {
    this.requestFailure = error;
  }

  /** The permissions of every request, in order, failed ones included. */
  get requests(): readonly (readonly Permission[])[] {
    return this.requested;
  }

  get openAppSettingsCount(): number {
    return this.settingsOpenings;
  }

  async request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>> {
    this.requested.push([...permissions]);
    if (this.requestFailure) throw this.requestFailure;
    return new Map(
      permissions.map((permission) => [permission, this.statuses.get(permission) ?? "granted"]),
    );
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpenings++;
    return this.appSettingsOpen;
  }

  bluetoothPermissionFix(): string | undefined {
    return this.permissionFix;
  }
}
