import { requireOptionalNativeModule } from 'expo';

export interface PortalNativeModule {
  setCookie(url: string, cookie: string): Promise<boolean>;
  answerPermission(id: number, grant: boolean, resources: string[]): Promise<void>;
  closeApp(): Promise<void>;
}

/** Null where the app's own native code is not in the build (Expo Go, the browser). */
export default requireOptionalNativeModule<PortalNativeModule>('PortalNative');
