// The live state of one started desktop shell: every module of the layer works
// on this one record, handed to it by `startDesktop`.
import type { LaunchedBrowser } from "./browser/launch.ts";
import type { DevelopmentOrigin } from "./browser/network-floor.ts";
import type {
  DesktopOptions,
  HeaderRewrite,
  InvokeHandler,
  RefusedCallListener,
} from "./desktop-types.ts";
import type { KeyChord } from "./input/input-events.ts";
import type { PageSession } from "./targets/page-session.ts";
import type { WindowRecord } from "./window/window-record.ts";

export type DesktopState = {
  readonly options: DesktopOptions;
  readonly browser: LaunchedBrowser;
  readonly client: LaunchedBrowser["client"];
  /** The browser program, started again to open a further app window. */
  readonly executable: string;
  readonly origin: string;
  /** The loopback origin whose requests go to the network, in development only. */
  readonly development: DevelopmentOrigin | null;
  readonly headless: boolean;
  readonly handlers: Map<string, InvokeHandler>;
  readonly windowsById: Map<number, WindowRecord>;
  /** Windows asked for whose target has not shown up yet, by the nonce in their URL. */
  readonly waitingByNonce: Map<string, WindowRecord>;
  readonly sessions: Map<string, PageSession>;
  /** Which window's page each frame belongs to, for judging its navigations. */
  readonly frameSessions: Map<string, PageSession>;
  readonly refusedListeners: Set<RefusedCallListener>;
  readonly windowClosedListeners: Set<(id: number) => void>;
  headerRewrite: HeaderRewrite | null;
  menuKeys: readonly KeyChord[];
  /** The window that last took the focus and still holds it by its own last report. */
  focusedId: number | null;
  /** Windows whose last report was a focus, the most recent last. */
  readonly focusHolders: number[];
  nextContentsId: number;
  closing: boolean;
};

/** For protocol commands whose failure changes nothing (the target may be gone already). */
export const ignore = (): void => {};
