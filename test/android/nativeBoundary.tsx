// The native side of react-native-webview and of the app's own module, faked at their JavaScript
// boundary: the codegen native component and its commands (src/RNCWebViewNativeComponent.ts), the
// TurboModule (src/NativeRNCWebViewModule.ts) and the PortalNative Expo module. Everything above
// them (WebView.android.tsx, WebViewShared.tsx, the app's wiring) is the real code. What the Java
// of the patched library does with the calls that arrive here is modelled in androidWebView.ts.
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import { View } from 'react-native';

export interface NativeCommand {
  name: string;
  args: unknown[];
}

let nextTag = 1;

/** One RNCWebView as the native side sees it: the props it was given and the commands it got. */
export class NativeWebViewInstance {
  /** The view's React tag (RNCWebViewWrapper.getReactTagFromWebView). */
  readonly tag = (nextTag += 1);
  props: Record<string, unknown> = {};
  mounted = false;
  dropped = false;
  readonly commands: NativeCommand[] = [];
  /**
   * Loads of the source prop: the native side loads it anew only when its address differs from
   * what the view shows (RNCWebViewManagerImpl.kt:346-418 loadSource).
   */
  sourceLoads = 0;
  sourceUriSeen: unknown = undefined;
  /** What the ref of the host component holds: the node that the commands are sent to. */
  readonly node = { nativeTag: this.tag };
  onCommand: (command: NativeCommand) => void = () => undefined;
  onDrop: () => void = () => undefined;

  get messagingModuleName(): string | null {
    const name = this.props.messagingModuleName;
    return typeof name === 'string' ? name : null;
  }
}

export const nativeWebViews = {
  created: [] as NativeWebViewInstance[],
  /** The one view on screen. */
  get live(): NativeWebViewInstance {
    const live = this.created.filter((view) => view.mounted);
    if (live.length !== 1) throw new Error(`${live.length} native web views on screen`);
    return live[0];
  },
  byNode(node: unknown): NativeWebViewInstance {
    const view = this.created.find((candidate) => candidate.node === node);
    if (view === undefined) throw new Error('A command for a node that is no native web view');
    return view;
  },
  reset(): void {
    this.created.length = 0;
  },
};

const RNCWebView = forwardRef(function RNCWebView(
  props: Record<string, unknown>,
  ref: Ref<unknown>,
) {
  const instance = useRef<NativeWebViewInstance | null>(null);
  if (instance.current === null) {
    instance.current = new NativeWebViewInstance();
    nativeWebViews.created.push(instance.current);
  }
  const view = instance.current;
  view.props = props;
  const uri = (props.newSource as { uri?: unknown } | undefined)?.uri;
  if (uri !== view.sourceUriSeen) {
    view.sourceUriSeen = uri;
    view.sourceLoads += 1;
  }
  useImperativeHandle(ref, () => view.node, [view]);
  useEffect(() => {
    view.mounted = true;
    return () => {
      // RNCWebViewManagerImpl.kt:239-244 onDropViewInstance.
      view.mounted = false;
      view.dropped = true;
      view.onDrop();
    };
  }, [view]);
  return createElement(View, { testID: 'nativeWebView', style: props.style as object });
});

function command(name: string) {
  return (node: unknown, ...args: unknown[]) => {
    const view = nativeWebViews.byNode(node);
    const sent = { name, args };
    view.commands.push(sent);
    view.onCommand(sent);
  };
}

export const nativeComponent = {
  __esModule: true,
  default: RNCWebView,
  Commands: Object.fromEntries(
    [
      'goBack',
      'goForward',
      'reload',
      'stopLoading',
      'injectJavaScript',
      'requestFocus',
      'postMessage',
      'loadUrl',
      'clearFormData',
      'clearCache',
      'clearHistory',
    ].map((name) => [name, command(name)]),
  ),
};

export const nativeModule = {
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(async () => true),
    // RNCWebViewModuleImpl.java:210-218 shouldStartLoadWithLockIdentifier: the answer that releases
    // a waiting shouldOverrideUrlLoading.
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
};

/** What the Java did outside JavaScript: a view's load, step or destroy(), an answer it gave. */
export interface Effect {
  /** "main", or the new window's "popup 1", "popup 2"… */
  view: string;
  call: string;
  [detail: string]: unknown;
}

type Answer = { action: 'grant'; resources: string[] } | { action: 'deny' };

/** A page's PermissionRequest (android.webkit), as the hooks hold it. */
export class PermissionRequestFake {
  answer: Answer | null = null;
  constructor(
    readonly origin: string | null,
    readonly resources: string[],
    private readonly onAnswer: (answer: Answer) => void = () => undefined,
  ) {}
  grant(resources: string[]): void {
    if (this.answer !== null) throw new Error('A permission request answered twice');
    this.answer = { action: 'grant', resources };
    this.onAnswer(this.answer);
  }
  deny(): void {
    if (this.answer !== null) throw new Error('A permission request answered twice');
    this.answer = { action: 'deny' };
    this.onAnswer(this.answer);
  }
}

/**
 * A file field's chooser request (WebChromeClient.onShowFileChooser's callback), and what the
 * chooser the native side opened for it shows (RNCWebViewModuleImpl.openFileChooser).
 */
export class FileChooserFake {
  /** The URIs the page's callback got: null for nothing chosen; undefined while unanswered. */
  answer: string[] | null | undefined = undefined;
  /** The chooser on screen, and whether it offers the camera. */
  opened: { camera: boolean } | null = null;
  constructor(
    readonly acceptTypes: string[],
    readonly allowMultiple: boolean,
    readonly capture: boolean,
    private readonly record: (call: string, detail: Record<string, unknown>) => void = () =>
      undefined,
  ) {}
  receive(uris: string[] | null): void {
    if (this.answer !== undefined) throw new Error('Duplicate file chooser result');
    this.answer = uris;
    this.record('fileChooserCallback', { uris });
  }
  /**
   * PortalWebViewHooks.answerFileChooser → RNCWebViewModule.openFileChooser: the chooser opens, with
   * the camera when the app allows it and holds the camera permission.
   */
  open(withCamera: boolean, cameraGranted: boolean): void {
    this.record('openFileChooser', {
      acceptTypes: this.acceptTypes,
      allowMultiple: this.allowMultiple,
      capture: this.capture,
      withCamera,
    });
    this.opened = { camera: withCamera && cameraGranted };
  }
  /** onActivityResult: RESULT_OK with the chosen files. */
  choose(...uris: string[]): void {
    this.opened = null;
    this.receive(uris);
  }
  /** onActivityResult: RESULT_CANCELED. */
  cancel(): void {
    this.opened = null;
    this.receive(null);
  }
}

/** PortalWebViewHooks' state, kept by the app's module calls (patches/, PortalWebViewHooks.java). */
export const portalHooks = {
  listening: new Set<string>(),
  pending: new Map<number, { request: PermissionRequestFake; view: NativeWebViewInstance }>(),
  choosers: new Map<number, { chooser: FileChooserFake; view: NativeWebViewInstance }>(),
  /** Whether the app holds the camera permission (RNCWebViewModuleImpl.needsCameraPermission). */
  cameraGranted: true,
  nextId: 1,
  reset(): void {
    this.listening.clear();
    this.pending.clear();
    this.choosers.clear();
    this.cameraGranted = true;
    this.nextId = 1;
  },
  /** answerFileChooser: open the chooser, with the camera when allowed and held, or answer empty. */
  answerChooser(id: number, open: boolean, withCamera: boolean): void {
    const entry = this.choosers.get(id);
    if (entry === undefined) return;
    this.choosers.delete(id);
    if (open) entry.chooser.open(withCamera, this.cameraGranted);
    else entry.chooser.receive(null);
  },
  /** setListening(name, false): the view's pending requests are denied, its choosers emptied. */
  stopListening(name: string): void {
    this.listening.delete(name);
    this.forget((view) => view.messagingModuleName === name);
  },
  /** viewGone: the view's pending requests are denied, its choosers emptied. */
  viewGone(view: NativeWebViewInstance): void {
    this.forget((candidate) => candidate === view);
  },
  forget(of: (view: NativeWebViewInstance) => boolean): void {
    for (const [id, entry] of this.pending) {
      if (of(entry.view)) {
        entry.request.deny();
        this.pending.delete(id);
      }
    }
    for (const [id, entry] of this.choosers) {
      if (of(entry.view)) {
        entry.chooser.receive(null);
        this.choosers.delete(id);
      }
    }
  },
  /** answerPermission: a grant never reaches beyond what the page asked for. */
  answer(id: number, grant: boolean, resources: string[]): void {
    const entry = this.pending.get(id);
    if (entry === undefined) return;
    this.pending.delete(id);
    const granted = [...new Set(resources.filter((r) => entry.request.resources.includes(r)))];
    if (grant && granted.length > 0) entry.request.grant(granted);
    else entry.request.deny();
  },
};

/** The PortalNative Expo module (modules/portal-native), its Kotlin reduced to what it calls. */
export const portalNative = {
  setCookie: jest.fn(async (_url: string, _cookie: string) => true),
  setPermissionListener: jest.fn(async (name: string, listening: boolean) => {
    if (listening) portalHooks.listening.add(name);
    else portalHooks.stopListening(name);
  }),
  answerPermission: jest.fn(async (id: number, grant: boolean, resources: string[]) =>
    portalHooks.answer(id, grant, resources),
  ),
  answerFileChooser: jest.fn(async (id: number, open: boolean, withCamera: boolean) =>
    portalHooks.answerChooser(id, open, withCamera),
  ),
  closeApp: jest.fn(async () => undefined),
};

export const portalNativeModule = { __esModule: true, default: portalNative };
