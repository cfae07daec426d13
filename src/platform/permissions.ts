/** Runtime permissions the app asks for. */
export type PermissionKind = 'storage' | 'mediaLibrary' | 'installPackages';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface PermissionsFacility {
  /** Asks the user where the platform needs it; answers the resulting status. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
}
