// The shapes the desktop shell offers: a window and its events, the shell
// itself, and what a channel's handler learns of its caller.
import type { MessagePortLike } from "../../shared/node/pipe-port.ts";
import type { WorldNames } from "./bridge/world-sources.ts";
import type { LaunchedBrowser } from "./browser/launch.ts";
import type { ProfileSettings } from "./browser/profile-settings.ts";
import type {
  BeforeInput,
  ContextMenuParams,
  InputCapture,
  KeyChord,
  SyntheticInput,
} from "./input/input-events.ts";
import type { ChildGoneReason } from "./life-cycle/child-gone.ts";
import type { Header, PageBundle } from "./page/page-origin.ts";
import type { NavigationEvent } from "./policy/navigation.ts";

export type RenderProcessGone = { readonly reason: ChildGoneReason; readonly exitCode: number };

/** What a window tells its listeners, by event name. */
export type WindowEvents = {
  focus: () => void;
  blur: () => void;
  "before-input-event": (input: BeforeInput) => void;
  "context-menu": (params: ContextMenuParams) => void;
  "will-navigate": (event: NavigationEvent) => void;
  "will-frame-navigate": (event: NavigationEvent) => void;
  "will-redirect": (event: NavigationEvent) => void;
  "render-process-gone": (details: RenderProcessGone) => void;
  /** The page tried to open a window of its own, which was closed at once. */
  "window-open-refused": (details: { readonly url: string }) => void;
  /**
   * A browser dialog the page asked for (alert, confirm, prompt, beforeunload,
   * a file chooser) was dismissed before it drew; the page's text is not told.
   */
  "page-dialog-dismissed": (details: { readonly kind: PageDialogKind }) => void;
};

export type PageDialogKind = "alert" | "confirm" | "prompt" | "beforeunload" | "file-chooser";

export type WindowEventName = keyof WindowEvents;

export type WorkArea = Bounds;

/** Rewrites the response headers of what the page is served. */
export type HeaderRewrite = (url: string, headers: readonly Header[]) => readonly Header[];

export type SenderFrame = {
  readonly frameId: string;
  readonly isTop: boolean;
  readonly url: string;
  readonly origin: string;
};

/** What the protocol's own records say about the caller of a channel. */
export type InvokeEvent = {
  readonly sender: { readonly id: number };
  readonly senderFrame: SenderFrame;
};

export type InvokeHandler = (event: InvokeEvent, payload: unknown) => unknown;

/** A call the layer refused, with what the protocol's records said of its caller. */
export type RefusedCaller = {
  readonly sender: { readonly id: number };
  /** Null when the calling context named no frame the layer knows. */
  readonly senderFrame: SenderFrame | null;
};

export type RefusedCallListener = (channel: string, reason: string, caller: RefusedCaller) => void;

export type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

export type Bounds = {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
};

export type WindowOptions = {
  readonly width: number;
  readonly height: number;
  readonly minWidth?: number;
  readonly minHeight?: number;
  readonly title?: string;
  /** "#rrggbb", painted before the page paints. */
  readonly backgroundColor?: string;
  /** The page's path on the private origin. */
  readonly path?: string;
  /** The bridge script; it runs in the isolated world and is handed `desktopBridge`. */
  readonly bridgeScript?: string;
  /**
   * A document main wrote itself, as a data: URL: the window then shows it
   * with no bridge world and no navigation at all, in place of a page path.
   */
  readonly url?: string;
  /** The window this one belongs to; with `modal`, the parent takes no input while it stands. */
  readonly parent?: DesktopWindow;
  readonly modal?: boolean;
};

export type DesktopWindow = {
  /** The contents id: a positive integer, fixed at creation. */
  readonly id: number;
  show(): Promise<void>;
  focus(): Promise<void>;
  restore(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  getBounds(): Promise<Bounds & { readonly state: WindowState }>;
  setBounds(bounds: Partial<Bounds>): Promise<void>;
  close(): Promise<void>;
  isDestroyed(): boolean;
  /** Fires once, when the page first painted. */
  onReadyToShow(listener: () => void): void;
  /** Fires once, when the window is gone, whoever closed it. */
  onClosed(listener: () => void): void;
  /**
   * Fires when the bridge script threw in the top frame's bridge world, with
   * its message. A script runs as its document starts, which may be before
   * the window is handed out: a listener added later hears what was reported.
   */
  onBridgeScriptFailed(listener: (message: string) => void): void;
  send(channel: string, payload: unknown): void;
  /** Sends with ports that the bridge world holds; main relays their traffic. */
  postMessage(channel: string, payload: unknown, ports: readonly MessagePortLike[]): void;
  /** Runs an expression in the page's own world and answers its value, awaiting a promise. */
  executeJavaScript(expression: string): Promise<unknown>;
  /** Resolves once the current document finished loading; rejects when the window closes first. */
  whenLoaded(): Promise<void>;
  /** Loads an address of the window's own origin (or, for an owned document, nothing else). */
  loadURL(url: string): Promise<void>;
  on<E extends WindowEventName>(event: E, listener: WindowEvents[E]): void;
  off<E extends WindowEventName>(event: E, listener: WindowEvents[E]): void;
  /** Key chords (exact modifiers) that never reach the page; developer-tools chords never do. */
  setSwallowedKeys(chords: readonly KeyChord[]): Promise<void>;
  /** Pointer moves and wheel turns reported, and trusted paste and drop held back, from now on. */
  setInputCapture(capture: InputCapture): Promise<void>;
  /** Sends input as the user would type or click it. */
  sendInputEvent(input: SyntheticInput): Promise<void>;
  /** Inserts text at the page's focus, as typing it would. */
  insertText(text: string): Promise<void>;
  isFocused(): boolean;
  /** The work area of the screen the window is on. */
  getWorkArea(): Promise<WorkArea>;
  getContentSize(): Promise<{ readonly width: number; readonly height: number }>;
  /** Sizes the window so that its content gets the size, keeping its frame. */
  setContentSize(width: number, height: number): Promise<void>;
  readonly parent: DesktopWindow | null;
  readonly modal: boolean;
};

export type DesktopOptions = {
  readonly dataFolder: string;
  readonly pages: PageBundle;
  readonly headless?: boolean;
  readonly environment?: Readonly<Record<string, string | undefined>>;
  readonly origin?: string;
  /** Names of the bridge world's events and globals; fresh random ones per window unless given. */
  readonly worldNames?: () => WorldNames;
  /** Command-line switches the application set for the browser. */
  readonly extraArguments?: readonly string[];
  /**
   * Development only, and off unless given: a page address on loopback (an
   * unpackaged application's development server). The windows load their
   * page from it, and it is the one origin the browser may reach; otherwise
   * the browser reaches no network at all.
   */
  readonly developmentOrigin?: string;
};

export type Desktop = {
  readonly browser: LaunchedBrowser;
  createWindow(options: WindowOptions): Promise<DesktopWindow>;
  handle(channel: string, handler: InvokeHandler): void;
  removeHandler(channel: string): void;
  /** Every live window, by contents id. */
  windows(): ReadonlyMap<number, DesktopWindow>;
  /** The window that last gained the focus and did not lose it since, if any. */
  focusedWindow(): DesktopWindow | null;
  /** The application menu's chords: held back from the page in every window. */
  setMenuKeys(chords: readonly KeyChord[]): Promise<void>;
  /** Applies to every response served from then on. */
  setResponseHeaderRewrite(rewrite: HeaderRewrite | null): void;
  /** The profile's spell-checking and WebRTC settings, read back. */
  profileSettings(): ProfileSettings;
  /** Fires after any window is gone, with its contents id. */
  onWindowClosed(listener: (id: number) => void): void;
  /** Fires when a page's call was refused before reaching any handler, with its caller's facts. */
  onRefusedCall(listener: RefusedCallListener): void;
  close(): Promise<void>;
};
