// What the web view layer reports to the portal page, the same on Android and in the preview.
import type { WebViewController } from '../platform/ports';

export interface LoadRequestInfo {
  url?: string | null;
  /** Counts only when present and true. */
  isForMainFrame?: boolean | null;
}

export interface LoadErrorInfo {
  type?: number | string | null;
  description?: string | null;
}

export interface HttpResponseInfo {
  statusCode?: number | null;
}

export interface NavigationAction {
  url?: string | null;
  isForMainFrame?: boolean | null;
  hasGesture?: boolean | null;
  isRedirect?: boolean | null;
}

export type NavigationVerdict = 'allow' | 'cancel';

/** A page asked for a new window (a link with a target, window.open). */
export interface NewWindowRequest {
  url?: string | null;
  /** True only when the user's own gesture opened it. */
  hasGesture?: boolean | null;
}

export interface DownloadRequest {
  url?: string | null;
  mimeType?: string | null;
  suggestedFilename?: string | null;
  contentLength?: number | null;
  contentDisposition?: string | null;
}

export interface PagePermissionRequest {
  origin?: string | null;
  resources: readonly string[];
}

export interface PagePermissionResponse {
  action: 'grant' | 'deny';
  resources: string[];
}

/** A file field of the page asked for the chooser. */
export interface FileChooserRequest {
  /** The field's accept list, e.g. ["image/*", "application/pdf"]. */
  acceptTypes: readonly string[];
  allowMultiple: boolean;
  /** The field asks to capture with the camera (capture="environment"). */
  capture: boolean;
}

export interface FileChooserAnswer {
  action: 'open' | 'cancel';
  /** Whether the camera is among the chooser's choices. */
  camera: boolean;
}

/** The handlers a web view layer calls; `_WebViewPageState` implements them. */
export interface WebViewEventHandlers {
  handleViewCreated(controller: WebViewController): void;
  handleLoadStart(url: string | null): void;
  handleLoadStop(url: string | null): void;
  handleProgress(progress: number): void;
  handleResourceError(request: LoadRequestInfo, error: LoadErrorInfo): void;
  handleHttpError(request: LoadRequestInfo, response: HttpResponseInfo): void;
  handleHistoryUpdate(url: string | null, isReload: boolean): void;
  /** The verdict, given at once: the engine cannot wait for an asynchronous answer. */
  decideNavigation(navigation: NavigationAction): NavigationVerdict;
  /** Opens an allowed web target of a user's new-window request in this view; drops the rest. */
  handleNewWindow(request: NewWindowRequest): void;
  handleDownload(request: DownloadRequest): Promise<void>;
  handlePermissionRequest(request: PagePermissionRequest): Promise<PagePermissionResponse>;
  /** Only where the app opens the chooser itself (Android); the preview's browser has its own. */
  handleFileChooser(request: FileChooserRequest): Promise<FileChooserAnswer>;
  /** The engine's renderer died and left a dead view behind. */
  handleRenderProcessGone(): void;
}
