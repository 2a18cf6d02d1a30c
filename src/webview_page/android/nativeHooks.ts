// Device events of the app's hooks in react-native-webview's Android code (patches/): downloads,
// page permission requests and file choosers, for the handlers. Page starts come with the library's own view
// events instead (see wiring.ts), so that they keep their order among them.
import { DeviceEventEmitter } from 'react-native';

import PortalNative from '../../../modules/portal-native';
import type { Subscription } from '../../platform/ports';
import type { WebViewEventHandlers } from '../events';

export const HOOK_EVENT = 'portalWebView';

export type HookEvent =
  | {
      type: 'download';
      messagingModuleName: string;
      url?: string | null;
      mimeType?: string | null;
      contentDisposition?: string | null;
      contentLength?: number | null;
    }
  | {
      type: 'permissionRequest';
      messagingModuleName: string;
      id: number;
      origin?: string | null;
      resources?: string[] | null;
    }
  | {
      type: 'fileChooser';
      messagingModuleName: string;
      id: number;
      acceptTypes?: string[] | null;
      allowMultiple?: boolean | null;
      capture?: boolean | null;
    };

type Answer = (id: number, grant: boolean, resources: string[]) => Promise<void>;
type ChooserAnswer = (id: number, open: boolean, withCamera: boolean) => Promise<void>;

const answerNative: Answer = (id, grant, resources) =>
  PortalNative === null ? Promise.resolve() : PortalNative.answerPermission(id, grant, resources);
const answerChooserNative: ChooserAnswer = (id, open, withCamera) =>
  PortalNative === null ? Promise.resolve() : PortalNative.answerFileChooser(id, open, withCamera);

/** Hands one hook event to its handler; a request always gets an answer. */
export function dispatchHookEvent(
  event: HookEvent,
  handlers: WebViewEventHandlers,
  answer: Answer = answerNative,
  answerChooser: ChooserAnswer = answerChooserNative,
): void {
  switch (event.type) {
    case 'download':
      void handlers.handleDownload({
        url: event.url ?? null,
        mimeType: event.mimeType,
        contentDisposition: event.contentDisposition,
        contentLength: event.contentLength,
      });
      return;
    case 'permissionRequest': {
      const resources = [...(event.resources ?? [])];
      handlers
        .handlePermissionRequest({ origin: event.origin ?? null, resources })
        .then(
          (response) => answer(event.id, response.action === 'grant', response.resources),
          () => answer(event.id, false, resources),
        )
        .catch(() => undefined);
      return;
    }
    case 'fileChooser':
      handlers
        .handleFileChooser({
          acceptTypes: [...(event.acceptTypes ?? [])],
          allowMultiple: event.allowMultiple === true,
          capture: event.capture === true,
        })
        .then(
          (chooser) => answerChooser(event.id, chooser.action === 'open', chooser.camera),
          // Answered empty, the field can be used again.
          () => answerChooser(event.id, false, false),
        )
        .catch(() => undefined);
      return;
  }
}

/** Tells the native side whether the view's permission requests are heard; it denies the rest. */
function setListening(name: string, listening: boolean): void {
  PortalNative?.setPermissionListener(name, listening).catch(() => undefined);
}

/**
 * Listens to the hooks of the one native view with this messaging name. Without a name, or
 * without the app's native module, nobody listens and the native side denies every page
 * permission request of the view at once.
 */
export function listenToHooks(name: string | null, handlers: WebViewEventHandlers): Subscription {
  if (name === null) return { cancel: () => undefined };
  const subscription = DeviceEventEmitter.addListener(HOOK_EVENT, (event: HookEvent) => {
    if (event?.messagingModuleName === name) dispatchHookEvent(event, handlers);
  });
  setListening(name, true);
  return {
    cancel: () => {
      setListening(name, false);
      subscription.remove();
    },
  };
}
