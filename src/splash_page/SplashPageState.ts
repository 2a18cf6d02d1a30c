import type { Log, PermissionName, PermissionService, Timers } from '../platform/ports';

export const STARTUP_DELAY_MS = 3000;
export const STARTUP_PERMISSIONS: readonly PermissionName[] = [
  'camera',
  'microphone',
  'notification',
  'storage',
  'photos',
];

export interface SplashServices {
  permissions: PermissionService;
  timers: Timers;
  log: Log;
  /** Replaces the splash by the portal page, which becomes the only page. */
  showPortal(): void;
}

/** The splash page's logic: it holds no data, only the start-up sequence. */
export class _SplashPageState {
  private shown = false;

  constructor(private readonly services: SplashServices) {}

  get mounted(): boolean {
    return this.shown;
  }

  /** When the page is first created. */
  initState(): void {
    this.shown = true;
    void this._initializeApp();
  }

  /** When the page is removed. */
  dispose(): void {
    this.shown = false;
  }

  async _initializeApp(): Promise<void> {
    const { timers, log, showPortal } = this.services;
    const delay = timers.delay(STARTUP_DELAY_MS);
    try {
      await this.requestPermissions();
    } catch (error) {
      // Without an answer the app goes on as if every prompt had been declined.
      log.debug(
        `Start-up permission request failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    await delay;
    if (!this.shown) return;
    showPortal();
  }

  async requestPermissions(): Promise<void> {
    await this.services.permissions.request(STARTUP_PERMISSIONS);
  }
}
