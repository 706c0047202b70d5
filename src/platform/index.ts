export { debugLog, debugLines, registerSecret } from './debugLog';
export { registerE2e, e2eEnabled } from './e2e';
export { getPreferences, setPreferenceBackend, protectedKeys, MemoryPreferences, type PreferenceStore } from './preferences';
export { canLaunch, launch } from './links';
export { isAndroid } from './platformInfo';
export { getCurrentLocation, watchLocation, type PhoneLocation } from './location';
export { permissionStatus, requestPermissions, type Permission, type PermissionStatus } from './permissions';
export { closeApp } from './appExit';
