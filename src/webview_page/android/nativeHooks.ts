// Events of the app's hooks in react-native-webview's Android code (patches/), for the handlers.
import { DeviceEventEmitter } from 'react-native';

import PortalNative from '../../../modules/portal-native';
import type { Subscription } from '../../platform/ports';
import type { WebViewEventHandlers } from '../events';

export const HOOK_EVENT = 'portalWebView';

export type HookEvent =
  | { type: 'pageStarted'; messagingModuleName: string; url?: string | null }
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
    };

type Answer = (id: number, grant: boolean, resources: string[]) => Promise<void>;

const answerNative: Answer = (id, grant, resources) =>
  PortalNative === null ? Promise.resolve() : PortalNative.answerPermission(id, grant, resources);

/** Hands one hook event to its handler; a permission request always gets an answer. */
export function dispatchHookEvent(
  event: HookEvent,
  handlers: WebViewEventHandlers,
  onPageStarted: (url: string | null) => void,
  answer: Answer = answerNative,
): void {
  switch (event.type) {
    case 'pageStarted':
      onPageStarted(event.url ?? null);
      handlers.handleLoadStart(event.url ?? null);
      return;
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
  }
}

/** Listens to the hooks of the one native view whose messaging name `name()` gives. */
export function listenToHooks(
  name: () => string | null,
  handlers: WebViewEventHandlers,
  onPageStarted: (url: string | null) => void,
): Subscription {
  const subscription = DeviceEventEmitter.addListener(HOOK_EVENT, (event: HookEvent) => {
    if (event?.messagingModuleName && event.messagingModuleName === name()) {
      dispatchHookEvent(event, handlers, onPageStarted);
    }
  });
  return { cancel: () => subscription.remove() };
}
