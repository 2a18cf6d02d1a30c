import { requireOptionalNativeModule } from 'expo';

export interface PortalNativeModule {
  setCookie(url: string, cookie: string): Promise<boolean>;
  /** Whether the app hears the page permission requests of the view with this messaging name. */
  setPermissionListener(messagingModuleName: string, listening: boolean): Promise<void>;
  answerPermission(id: number, grant: boolean, resources: string[]): Promise<void>;
  /** Opens the file chooser a field asked for (with the camera or not), or answers it empty. */
  answerFileChooser(id: number, open: boolean, withCamera: boolean): Promise<void>;
  /** Rejects when the app has no current activity. */
  closeApp(): Promise<void>;
}

/** Null where the app's own native code is not in the build (Expo Go, the browser). */
export default requireOptionalNativeModule<PortalNativeModule>('PortalNative');
