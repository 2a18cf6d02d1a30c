// What the bench's parts are handed: the recorder, the network switch and the bench's own actions
// on the app. The setup (bench.ts) makes it; the layout, the drawn parts and the survey's card read
// it, and nothing here imports them, so that the bench's parts depend one way.
import type { Observable } from '../../src/platform/common';
import type { Timers } from '../../src/platform/ports';
import type { BenchRecorder } from './recorder';
import type { SimulatedConnectivity } from './simulatedConnectivity';
import type { Survey } from './survey/survey';

export interface BenchSession {
  readonly recorder: BenchRecorder;
  readonly network: SimulatedConnectivity;
  readonly startUrl: string;
  /** The portal page's back key while it is shown; null on the splash and once closed. */
  readonly backKey: Observable<(() => void) | null>;
  /** The preview's own timers, for what the bench itself waits on. */
  readonly timers: Timers;
  readonly trustedOrigins: readonly string[];
  /** The survey of the portal, made when first asked for (its code loads with the inspector). */
  readonly survey: { current: Survey | null };
  /** The address of the page on the phone's screen, or the start address while none is read. */
  pageUrl(): string;
  setOffline(offline: boolean): void;
  pullToRefresh(): void;
  killRenderer(): void;
  restart(): void;
}
