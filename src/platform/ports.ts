// The platform services the pages call on, as small interfaces of our own. The app wires the
// Android implementations (platform/android), the browser preview the web ones (platform/web),
// and the tests the fakes (test/fakes.ts).

export type PermissionName = 'camera' | 'microphone' | 'notification' | 'storage' | 'photos';

export type PermissionStatus =
  'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface PermissionService {
  /** The current status of one permission; never prompts. */
  status(permission: PermissionName): Promise<PermissionStatus>;
  /** One request for the whole ordered list; completes once every prompt is decided. */
  request(
    permissions: readonly PermissionName[],
  ): Promise<Partial<Record<PermissionName, PermissionStatus>>>;
}

export type NetworkKind =
  'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'satellite' | 'other' | 'none';

export interface Subscription {
  cancel(): void;
}

export interface Connectivity {
  /** The kinds of network the device has now. */
  check(): Promise<NetworkKind[]>;
  /** Called only when the list differs from the one delivered before it. */
  onChange(listener: (kinds: NetworkKind[]) => void): Subscription;
}

export interface Launcher {
  canLaunch(url: string): Promise<boolean>;
  /** Hands the URL to another app; rejects when none takes it. */
  launch(url: string): Promise<void>;
}

export interface Timer {
  cancel(): void;
}

export interface Timers {
  /** A one-shot timer on the UI event loop. */
  start(ms: number, callback: () => void): Timer;
  /** Resolves after `ms`. */
  delay(ms: number): Promise<void>;
}

export interface Clock {
  /** Wall-clock time in microseconds. */
  nowMicros(): number;
}

export interface MessageBar {
  show(text: string, durationMs: number): void;
}

export interface AppCloser {
  close(): void;
}

export interface Log {
  debug(line: string): void;
}

export interface WebRequest {
  url: string;
}

export interface WebViewController {
  currentUrl(): Promise<string | null>;
  loadRequest(request: WebRequest): Promise<void>;
  reload(): Promise<void>;
  /** False when the engine gives no answer. */
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
}

export interface Cookie {
  url: string;
  name: string;
  value: string;
  path: string;
  /** Sent over HTTPS only. */
  secure?: boolean;
}

export interface CookieStore {
  /** True when stored, false when the store gives no answer. */
  setCookie(cookie: Cookie): Promise<boolean>;
}

/** The pull-to-refresh indicator that the web view layer draws. */
export interface PullToRefreshHandle {
  readonly refreshing: boolean;
  /** The user pulled: shows the indicator and runs the refresh action without waiting for it. */
  beginRefreshing(): void;
  endRefreshing(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

/** Everything the portal page needs from the platform. */
export interface PortalPlatform {
  permissions: PermissionService;
  connectivity: Connectivity;
  launcher: Launcher;
  cookies: CookieStore;
  timers: Timers;
  clock: Clock;
  messageBar: MessageBar;
  closer: AppCloser;
  log: Log;
  createPullToRefresh(onRefresh: () => Promise<void>): PullToRefreshHandle;
}
