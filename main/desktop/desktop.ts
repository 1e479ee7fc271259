// The desktop shell: one browser driven over its protocol pipe, windows that
// show the page served from memory, the bridge world in each page, request
// channels with the sender's facts, sends and relayed message ports. Nothing
// above this layer speaks the browser protocol.
import { spawn } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import type { Protocol } from "devtools-protocol";
import type { MessagePortLike, PortMessageEvent } from "../../shared/node/pipe-port.ts";
import { isolatedWorldSource, pageWorldSource, type WorldNames } from "./bridge/world-sources.ts";
import { findBrowser } from "./browser/find-browser.ts";
import { browserArguments, launchBrowser, runsAsRoot } from "./browser/launch.ts";
import { readProfileSettings } from "./browser/profile-settings.ts";
import type {
  Bounds,
  Desktop,
  DesktopOptions,
  DesktopWindow,
  HeaderRewrite,
  InvokeEvent,
  InvokeHandler,
  SenderFrame,
  WindowEventName,
  WindowEvents,
  WindowOptions,
  WindowState,
} from "./desktop-types.ts";
import {
  type BeforeInput,
  type ContextMenuParams,
  type KeyChord,
  keyEventOf,
  mouseEventOf,
  type SyntheticInput,
} from "./input/input-events.ts";
import { pageGoneReason } from "./life-cycle/child-gone.ts";
import { decideRequest, privateOrigin } from "./page/page-origin.ts";
import { type NavigationEvent, navigationAllowed, navigationEvent } from "./policy/navigation.ts";

export type * from "./desktop-types.ts";
export type {
  BeforeInput,
  ContextMenuParams,
  KeyChord,
  NavigationEvent,
  SyntheticInput,
  WorldNames,
};

type FrameRecord = { url: string; origin: string; parentId: string | undefined };
type ContextRecord = { frameId: string; name: string; isolated: boolean };

type PageSession = {
  readonly sessionId: string;
  readonly targetId: string;
  readonly window: WindowRecord | null;
  readonly frames: Map<string, FrameRecord>;
  readonly contexts: Map<number, ContextRecord>;
};

type WindowRecord = {
  readonly id: number;
  readonly options: WindowOptions;
  /** The origin its navigations keep to; null for an owned document. */
  readonly origin: string | null;
  /** The address the next navigation main itself started goes to. */
  mainNavigation: string | null;
  swallow: readonly KeyChord[];
  blockedBy: Set<number>;
  /** The loader of the main frame's current document, and whether it finished loading. */
  loader: string | null;
  loaded: boolean;
  /** The last change of its input rules, settled once every bridge world has it. */
  rulesSent: Promise<void>;
  readonly loadListeners: Set<() => void>;
  focused: boolean;
  readonly events: Map<WindowEventName, Set<(...args: never[]) => void>>;
  readonly names: WorldNames;
  targetId: string | null;
  sessionId: string | null;
  bridgeContext: number | null;
  outbox: unknown[];
  flushArmed: boolean;
  readonly ports: Map<number, MessagePortLike>;
  nextPort: number;
  destroyed: boolean;
  painted: boolean;
  shown: boolean;
  /** Settles the window's creation: null once its page is set up and released. */
  prepared: (failure: Error | null) => void;
  readonly readyListeners: Set<() => void>;
  readonly closedListeners: Set<() => void>;
  readonly api: DesktopWindow;
};

/** A window's URL carries a one-time nonce so main knows which target is which. */
const windowNonceKey = "quillmar-window";

function windowNonceOf(url: string): string | null {
  try {
    const parsed = new URL(url, "about:blank");
    const fromQuery = parsed.protocol === "data:" ? null : parsed.searchParams.get("window");
    if (fromQuery !== null) return fromQuery;
    const hash = /^#quillmar-window=([0-9a-f-]{36})$/.exec(parsed.hash);
    return hash?.[1] ?? null;
  } catch {
    return null;
  }
}

function worldNames(): WorldNames {
  const tag = randomBytes(9)
    .toString("base64url")
    .replace(/[^A-Za-z0-9]/g, "x");
  return {
    worldName: `quillmar-bridge-${tag}`,
    binding: `__qb${tag}`,
    receiver: `__qr${tag}`,
    callEvent: `qm-call-${tag}`,
    replyEvent: `qm-reply-${tag}`,
    callbackEvent: `qm-callback-${tag}`,
    settleEvent: `qm-settle-${tag}`,
  };
}

/** Every permission a page can ask for; each is set to denied for the application's origin. */
const deniedPermissions: readonly string[] = Object.freeze([
  "geolocation",
  "notifications",
  "midi",
  "camera",
  "microphone",
  "background-sync",
  "ambient-light-sensor",
  "accelerometer",
  "gyroscope",
  "magnetometer",
  "clipboard-read",
  "clipboard-write",
  "display-capture",
  "idle-detection",
  "local-fonts",
  "payment-handler",
  "persistent-storage",
  "screen-wake-lock",
  "storage-access",
  "window-management",
  "keyboard-lock",
  "pointer-lock",
]);

function colourOf(hex: string | undefined): Protocol.DOM.RGBA | null {
  if (hex === undefined) return null;
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (m === null)
    throw new Error(`The window background ${hex} is not a colour of the form #rrggbb.`);
  return {
    r: Number.parseInt(m[1] ?? "0", 16),
    g: Number.parseInt(m[2] ?? "0", 16),
    b: Number.parseInt(m[3] ?? "0", 16),
    a: 1,
  };
}

export async function startDesktop(options: DesktopOptions): Promise<Desktop> {
  const environment = options.environment ?? process.env;
  const found = findBrowser({ environment, platform: process.platform });
  if (found.kind === "not-found") throw new Error(found.sentence);
  const headless = options.headless ?? false;
  const origin = options.origin ?? privateOrigin;
  const browser = await launchBrowser({
    executable: found.path,
    dataFolder: options.dataFolder,
    headless,
    extraArguments: options.extraArguments ?? [],
  });
  const client = browser.client;
  const handlers = new Map<string, InvokeHandler>();
  const windowsById = new Map<number, WindowRecord>();
  const waitingByNonce = new Map<string, WindowRecord>();
  const sessions = new Map<string, PageSession>();
  const refusedListeners = new Set<(channel: string, reason: string) => void>();
  const windowClosedListeners = new Set<(id: number) => void>();
  /** Which window's page each frame belongs to, for judging its navigations. */
  const frameSessions = new Map<string, PageSession>();
  let headerRewrite: HeaderRewrite | null = null;
  let menuKeys: readonly KeyChord[] = [];
  let focusedId: number | null = null;
  let nextContentsId = 1;
  let closing = false;

  const ignore = (): void => {};

  // Targets are attached as they appear and held until released; a page that
  // is not one of our windows (a window the page opened) is closed at once.
  client.on("Target.attachedToTarget", (params, parentSession) => {
    void onAttached(params, parentSession).catch(ignore);
  });
  client.on("Target.detachedFromTarget", (params) => {
    const session = sessions.get(params.sessionId);
    sessions.delete(params.sessionId);
    if (session?.window) destroyWindow(session.window);
  });
  client.on("Target.targetDestroyed", (params) => {
    for (const record of windowsById.values())
      if (record.targetId === params.targetId) destroyWindow(record);
  });
  client.on("Target.targetCrashed", (params) => {
    for (const record of [...windowsById.values()]) {
      if (record.targetId !== params.targetId) continue;
      emitWindow(record, "render-process-gone", {
        reason: pageGoneReason(params.status),
        exitCode: params.errorCode,
      });
      destroyWindow(record);
      client.send("Target.closeTarget", { targetId: params.targetId }).catch(ignore);
    }
  });
  // The developer tools never stay open, whoever opened them.
  client.on("Target.targetCreated", ({ targetInfo }) => {
    if (targetInfo.url.startsWith("devtools://") || targetInfo.type === "devtools")
      client.send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(ignore);
  });
  client.onClose(() => {
    for (const record of [...windowsById.values()]) destroyWindow(record);
  });

  client.on("Page.frameAttached", (params, sessionId) => {
    const session = sessionId === undefined ? undefined : sessions.get(sessionId);
    if (session !== undefined) frameSessions.set(params.frameId, session);
  });
  client.on("Page.frameNavigated", (params, sessionId) => {
    const session = sessionId === undefined ? undefined : sessions.get(sessionId);
    if (session === undefined) return;
    frameSessions.set(params.frame.id, session);
    const record = session.window;
    if (record && params.frame.id === session.targetId && params.frame.url !== "about:blank") {
      record.loader = params.frame.loaderId;
      record.loaded = false;
    }
    session.frames.set(params.frame.id, {
      url: params.frame.url + (params.frame.urlFragment ?? ""),
      origin: params.frame.securityOrigin,
      parentId: params.frame.parentId,
    });
  });
  client.on("Page.frameDetached", (params, sessionId) => {
    const session = sessionId === undefined ? undefined : sessions.get(sessionId);
    session?.frames.delete(params.frameId);
    frameSessions.delete(params.frameId);
  });
  client.on("Page.lifecycleEvent", (params, sessionId) => {
    const session = sessionId === undefined ? undefined : sessions.get(sessionId);
    const record = session?.window;
    if (record && params.name === "load" && params.loaderId === record.loader && !record.loaded) {
      record.loaded = true;
      for (const listener of [...record.loadListeners]) listener();
      record.loadListeners.clear();
    }
    if (!record || record.painted || params.frameId !== record.targetId) return;
    if (params.name !== "firstPaint" && params.name !== "load") return;
    record.painted = true;
    for (const listener of [...record.readyListeners]) listener();
    record.readyListeners.clear();
  });
  client.on("Runtime.executionContextCreated", ({ context }, sessionId) => {
    const session = sessionId === undefined ? undefined : sessions.get(sessionId);
    if (session === undefined) return;
    const aux = (context.auxData ?? {}) as { frameId?: string; type?: string };
    if (typeof aux.frameId !== "string") return;
    session.contexts.set(context.id, {
      frameId: aux.frameId,
      name: context.name,
      isolated: aux.type === "isolated",
    });
    const record = session.window;
    if (record && context.name === record.names.worldName && aux.type === "isolated") {
      // Every frame's bridge world swallows the same keys.
      void sendRules(record, session.sessionId, context.id);
    }
    if (record && context.name === record.names.worldName && aux.frameId === record.targetId) {
      record.bridgeContext = context.id;
      flush(record);
    }
  });
  client.on("Runtime.executionContextDestroyed", (params, sessionId) => {
    const session = sessionId === undefined ? undefined : sessions.get(sessionId);
    if (session === undefined) return;
    session.contexts.delete(params.executionContextId);
    if (session.window?.bridgeContext === params.executionContextId)
      session.window.bridgeContext = null;
  });
  client.on("Runtime.executionContextsCleared", (_params, sessionId) => {
    const session = sessionId === undefined ? undefined : sessions.get(sessionId);
    if (session === undefined) return;
    session.contexts.clear();
    if (session.window) session.window.bridgeContext = null;
  });
  client.on("Runtime.bindingCalled", (params, sessionId) => {
    const session = sessionId === undefined ? undefined : sessions.get(sessionId);
    const record = session?.window;
    if (session === undefined || !record || params.name !== record.names.binding) return;
    onBindingCall(session, record, params.executionContextId, params.payload);
  });
  client.on("Fetch.requestPaused", (params, sessionId) => {
    if (params.resourceType === "Document" && !navigationPermitted(params)) {
      client
        .send(
          "Fetch.failRequest",
          { requestId: params.requestId, errorReason: "Aborted" },
          sessionId,
        )
        .catch(ignore);
      return;
    }
    const verdict = decideRequest(params.request.url, params.request.method, options.pages, origin);
    if (verdict.kind === "fulfil") {
      const headers =
        headerRewrite === null
          ? verdict.headers
          : headerRewrite(params.request.url, verdict.headers);
      client
        .send(
          "Fetch.fulfillRequest",
          {
            requestId: params.requestId,
            responseCode: verdict.status,
            responseHeaders: headers.map((h) => ({ name: h.name, value: h.value })),
            body: Buffer.from(verdict.body).toString("base64"),
          },
          sessionId,
        )
        .catch(ignore);
    } else {
      client
        .send(
          "Fetch.failRequest",
          { requestId: params.requestId, errorReason: "BlockedByClient" },
          sessionId,
        )
        .catch(ignore);
    }
  });

  /**
   * A document request is a navigation. The window's first load and what main
   * itself loads pass; anything else the page asks is judged.
   */
  function navigationPermitted(params: Protocol.Fetch.RequestPausedEvent): boolean {
    const session = frameSessions.get(params.frameId);
    const record = session?.window;
    if (session === undefined || !record) return true;
    const url = params.request.url;
    if (record.mainNavigation === url) {
      record.mainNavigation = null;
      return true;
    }
    const isMainFrame = params.frameId === session.targetId;
    const event = navigationEvent({
      url,
      isMainFrame,
      frameId: params.frameId,
      isRedirect: params.redirectedRequestId !== undefined,
    });
    if (event.isRedirect) emitWindow(record, "will-redirect", event);
    else {
      if (isMainFrame) emitWindow(record, "will-navigate", event);
      emitWindow(record, "will-frame-navigate", event);
    }
    return !event.defaultPrevented && navigationAllowed(url, record.origin);
  }

  function emitWindow<E extends WindowEventName>(
    record: WindowRecord,
    event: E,
    ...args: Parameters<WindowEvents[E]>
  ): void {
    for (const listener of [...(record.events.get(event) ?? [])]) {
      try {
        (listener as (...a: Parameters<WindowEvents[E]>) => void)(...args);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Tells one bridge world (or every one of the window) which keys to swallow and whether input is blocked. */
  function sendRules(record: WindowRecord, sessionId: string, contextId?: number): Promise<void> {
    const sent = sendRulesNow(record, sessionId, contextId);
    if (contextId === undefined) record.rulesSent = sent;
    return sent;
  }

  async function sendRulesNow(
    record: WindowRecord,
    sessionId: string,
    contextId?: number,
  ): Promise<void> {
    const session = sessions.get(sessionId);
    if (session === undefined || record.destroyed) return;
    const message = JSON.stringify([
      {
        t: "input-rules",
        swallow: [...record.swallow, ...menuKeys],
        modal: record.blockedBy.size > 0,
      },
    ]);
    const targets =
      contextId !== undefined
        ? [contextId]
        : [...session.contexts]
            .filter(([, c]) => c.isolated && c.name === record.names.worldName)
            .map(([id]) => id);
    await Promise.all(
      targets.map((id) =>
        client
          .send(
            "Runtime.callFunctionOn",
            {
              functionDeclaration: `function (text) { globalThis[${JSON.stringify(record.names.receiver)}](text); }`,
              executionContextId: id,
              arguments: [{ value: message }],
            },
            sessionId,
          )
          .catch(ignore),
      ),
    );
  }

  function onReport(
    record: WindowRecord,
    fromTop: boolean,
    message: { t?: unknown; input?: unknown; params?: unknown },
  ): void {
    if (message.t === "input" && message.input !== null && typeof message.input === "object") {
      emitWindow(
        record,
        "before-input-event",
        Object.freeze({ ...(message.input as BeforeInput) }),
      );
    } else if (
      message.t === "context-menu" &&
      message.params !== null &&
      typeof message.params === "object"
    ) {
      emitWindow(
        record,
        "context-menu",
        Object.freeze({ ...(message.params as ContextMenuParams) }),
      );
    } else if (message.t === "focus" && fromTop) {
      record.focused = true;
      focusedId = record.id;
      const blocker = [...record.blockedBy].pop();
      const dialog = blocker === undefined ? undefined : windowsById.get(blocker);
      // A modal dialog keeps the focus while it stands over its parent.
      if (dialog !== undefined) void dialog.api.focus().catch(ignore);
      emitWindow(record, "focus");
    } else if (message.t === "blur" && fromTop) {
      record.focused = false;
      if (focusedId === record.id) focusedId = null;
      emitWindow(record, "blur");
    }
  }

  async function onAttached(
    params: Protocol.Target.AttachedToTargetEvent,
    parentSession: string | undefined,
  ): Promise<void> {
    const { sessionId, targetInfo } = params;
    const release = () => client.send("Runtime.runIfWaitingForDebugger", undefined, sessionId);
    if (
      targetInfo.type === "page" &&
      (parentSession === undefined || targetInfo.openerId !== undefined)
    ) {
      // A further session on a window that is already ours (someone attached again) changes nothing.
      for (const known of windowsById.values()) if (known.targetId === targetInfo.targetId) return;
      const nonce = windowNonceOf(targetInfo.url);
      const record = nonce === null ? undefined : waitingByNonce.get(nonce);
      if (record === undefined || targetInfo.openerId !== undefined) {
        // A window the page opened itself, or anything else that is not ours.
        await client.send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(ignore);
        return;
      }
      if (nonce !== null) waitingByNonce.delete(nonce);
      try {
        await preparePage(record, sessionId, targetInfo.targetId);
        await release();
        record.prepared(null);
      } catch (error) {
        record.prepared(error instanceof Error ? error : new Error(String(error)));
        await client.send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(ignore);
      }
      return;
    }
    if (targetInfo.type === "iframe") {
      // Sub-frames in their own process get no bridge; the browser's request rules hold for them.
      await client
        .send(
          "Target.setAutoAttach",
          { autoAttach: true, waitForDebuggerOnStart: true, flatten: true },
          sessionId,
        )
        .catch(ignore);
    }
    await release().catch(ignore);
  }

  async function preparePage(
    record: WindowRecord,
    sessionId: string,
    targetId: string,
  ): Promise<void> {
    record.targetId = targetId;
    record.sessionId = sessionId;
    const session: PageSession = {
      sessionId,
      targetId,
      window: record,
      frames: new Map(),
      contexts: new Map(),
    };
    sessions.set(sessionId, session);
    frameSessions.set(targetId, session);
    const send = <T>(p: Promise<T>) => p;
    const { names, options: windowOptions } = record;
    // An owned document gets no bridge world: it talks to main only through
    // what main runs in it.
    const owned = windowOptions.url !== undefined;
    const worldScripts = owned
      ? []
      : [
          send(
            client.send(
              "Page.addScriptToEvaluateOnNewDocument",
              {
                source: isolatedWorldSource(
                  { ...names, platform: process.platform, title: windowOptions.title ?? "" },
                  windowOptions.bridgeScript ?? "",
                ),
                worldName: names.worldName,
                runImmediately: true,
              },
              sessionId,
            ),
          ),
          send(
            client.send(
              "Page.addScriptToEvaluateOnNewDocument",
              { source: pageWorldSource(names), runImmediately: true },
              sessionId,
            ),
          ),
          send(
            client.send(
              "Runtime.addBinding",
              { name: names.binding, executionContextName: names.worldName },
              sessionId,
            ),
          ),
        ];
    await Promise.all([
      ...worldScripts,
      send(client.send("Page.enable", undefined, sessionId)),
      send(client.send("Page.setLifecycleEventsEnabled", { enabled: true }, sessionId)),
      send(client.send("Runtime.enable", undefined, sessionId)),
      send(
        client.send(
          "Target.setAutoAttach",
          { autoAttach: true, waitForDebuggerOnStart: true, flatten: true },
          sessionId,
        ),
      ),
    ]);
    const colour = colourOf(windowOptions.backgroundColor);
    if (colour !== null) {
      await client.send(
        "Emulation.setDefaultBackgroundColorOverride",
        { color: colour },
        sessionId,
      );
    }
    const { windowId } = await client.send("Browser.getWindowForTarget", { targetId });
    await client
      .send("Browser.setWindowBounds", {
        windowId,
        bounds: { width: windowOptions.width, height: windowOptions.height, windowState: "normal" },
      })
      .catch(ignore);
    if (!headless) {
      // Hidden until ready to show: kept minimised until the first paint asks for show().
      await client
        .send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } })
        .catch(ignore);
    }
  }

  function senderFacts(session: PageSession, contextId: number): SenderFrame | null {
    const context = session.contexts.get(contextId);
    if (context === undefined) return null;
    const frame = session.frames.get(context.frameId);
    if (frame === undefined) return null;
    return {
      frameId: context.frameId,
      isTop: frame.parentId === undefined && context.frameId === session.targetId,
      url: frame.url,
      origin: frame.origin,
    };
  }

  /**
   * The layer's own floor under every channel: a call counts only from the
   * bridge world of a registered window's top frame on the private origin.
   * The handlers above check grants on top of it.
   */
  function refusalOf(session: PageSession, record: WindowRecord, contextId: number): string | null {
    const context = session.contexts.get(contextId);
    if (context === undefined || !context.isolated || context.name !== record.names.worldName) {
      return "the call did not come from the bridge world";
    }
    const frame = senderFacts(session, contextId);
    if (frame === null) return "the calling frame is unknown";
    if (!frame.isTop) return "the call came from a frame other than the window's top frame";
    if (frame.origin !== origin)
      return `the calling frame's origin ${frame.origin} is not the application's`;
    if (record.destroyed || !windowsById.has(record.id)) return "the window is not registered";
    return null;
  }

  function onBindingCall(
    session: PageSession,
    record: WindowRecord,
    contextId: number,
    payload: string,
  ): void {
    let message: {
      t?: unknown;
      id?: unknown;
      channel?: unknown;
      payload?: unknown;
      port?: unknown;
      data?: unknown;
    };
    try {
      message = JSON.parse(payload);
    } catch {
      return;
    }
    const context = session.contexts.get(contextId);
    if (
      context?.isolated &&
      context.name === record.names.worldName &&
      (message.t === "input" ||
        message.t === "context-menu" ||
        message.t === "focus" ||
        message.t === "blur")
    ) {
      // The layer's own reports, from the bridge world of any of the window's frames.
      onReport(record, context.frameId === session.targetId, message as never);
      return;
    }
    const refusal = refusalOf(session, record, contextId);
    if (
      message.t === "invoke" &&
      typeof message.id === "number" &&
      typeof message.channel === "string"
    ) {
      const id = message.id;
      const channel = message.channel;
      const replyTo = (reply: object): void => {
        client
          .send(
            "Runtime.callFunctionOn",
            {
              functionDeclaration: `function (text) { globalThis[${JSON.stringify(record.names.receiver)}](text); }`,
              executionContextId: contextId,
              arguments: [{ value: JSON.stringify([{ t: "reply", id, ...reply }]) }],
            },
            session.sessionId,
          )
          .catch(ignore);
      };
      if (refusal !== null) {
        for (const listener of refusedListeners) listener(channel, refusal);
        replyTo({ ok: false, error: `Refused: ${refusal}.` });
        return;
      }
      const handler = handlers.get(channel);
      if (handler === undefined) {
        replyTo({ ok: false, error: `No handler is registered for ${channel}.` });
        return;
      }
      const frame = senderFacts(session, contextId) as SenderFrame;
      const event: InvokeEvent = Object.freeze({
        sender: Object.freeze({ id: record.id }),
        senderFrame: Object.freeze(frame),
      });
      Promise.resolve()
        .then(() => handler(event, message.payload))
        .then(
          (value) => replyTo({ ok: true, value }),
          (error: unknown) =>
            replyTo({ ok: false, error: error instanceof Error ? error.message : String(error) }),
        );
      return;
    }
    if (refusal !== null) return;
    if (message.t === "port-post" && typeof message.port === "number") {
      record.ports.get(message.port)?.postMessage(message.data);
    } else if (message.t === "port-close" && typeof message.port === "number") {
      const port = record.ports.get(message.port);
      record.ports.delete(message.port);
      port?.close();
    } else if (message.t === "resized") {
      void enforceMinimum(record).catch(ignore);
    }
  }

  async function enforceMinimum(record: WindowRecord): Promise<void> {
    const { minWidth = 0, minHeight = 0 } = record.options;
    if (record.targetId === null || (minWidth === 0 && minHeight === 0)) return;
    const { windowId, bounds } = await client.send("Browser.getWindowForTarget", {
      targetId: record.targetId,
    });
    if (bounds.windowState !== "normal") return;
    const width = Math.max(bounds.width ?? 0, minWidth);
    const height = Math.max(bounds.height ?? 0, minHeight);
    if (width !== bounds.width || height !== bounds.height) {
      await client.send("Browser.setWindowBounds", { windowId, bounds: { width, height } });
    }
  }

  // Pushes to a window go out together, once per turn of the event loop, so a
  // burst of frames costs one call into the page.
  function push(record: WindowRecord, message: unknown): void {
    if (record.destroyed) return;
    record.outbox.push(message);
    if (!record.flushArmed) {
      record.flushArmed = true;
      setImmediate(() => {
        record.flushArmed = false;
        flush(record);
      });
    }
  }

  function flush(record: WindowRecord): void {
    if (record.bridgeContext === null || record.sessionId === null || record.outbox.length === 0)
      return;
    const batch = record.outbox;
    record.outbox = [];
    client
      .send(
        "Runtime.callFunctionOn",
        {
          functionDeclaration: `function (text) { globalThis[${JSON.stringify(record.names.receiver)}](text); }`,
          executionContextId: record.bridgeContext,
          arguments: [{ value: JSON.stringify(batch) }],
        },
        record.sessionId,
      )
      .catch(ignore);
  }

  function destroyWindow(record: WindowRecord): void {
    if (record.destroyed) return;
    record.destroyed = true;
    windowsById.delete(record.id);
    if (focusedId === record.id) focusedId = null;
    for (const [frameId, session] of frameSessions)
      if (session.window === record) frameSessions.delete(frameId);
    const parent =
      record.options.parent === undefined ? undefined : windowsById.get(record.options.parent.id);
    if (parent?.blockedBy.delete(record.id)) {
      // The parent takes input again and gets the focus back.
      if (parent.sessionId !== null) void sendRules(parent, parent.sessionId);
      void parent.api.focus().catch(ignore);
    }
    for (const port of record.ports.values()) port.close();
    record.ports.clear();
    record.outbox = [];
    const listeners = [...record.closedListeners];
    record.closedListeners.clear();
    record.readyListeners.clear();
    record.loadListeners.clear();
    for (const listener of listeners) listener();
    for (const listener of [...windowClosedListeners]) listener(record.id);
  }

  async function windowIdOf(
    record: WindowRecord,
  ): Promise<Protocol.Browser.GetWindowForTargetResponse> {
    if (record.targetId === null || record.destroyed) throw new Error("The window is closed.");
    return client.send("Browser.getWindowForTarget", { targetId: record.targetId });
  }

  async function setState(record: WindowRecord, state: WindowState): Promise<void> {
    const { windowId } = await windowIdOf(record);
    await client.send("Browser.setWindowBounds", { windowId, bounds: { windowState: state } });
  }

  function makeWindow(windowOptions: WindowOptions): WindowRecord {
    const id = nextContentsId++;
    const record: WindowRecord = {
      id,
      options: windowOptions,
      origin: windowOptions.url === undefined ? origin : null,
      mainNavigation: null,
      swallow: [],
      blockedBy: new Set(),
      loader: null,
      loaded: false,
      rulesSent: Promise.resolve(),
      loadListeners: new Set(),
      focused: false,
      events: new Map(),
      names: (options.worldNames ?? worldNames)(),
      targetId: null,
      sessionId: null,
      bridgeContext: null,
      outbox: [],
      flushArmed: false,
      ports: new Map(),
      nextPort: 1,
      destroyed: false,
      painted: false,
      shown: false,
      prepared: () => {},
      readyListeners: new Set(),
      closedListeners: new Set(),
      api: undefined as unknown as DesktopWindow,
    };
    const api: DesktopWindow = Object.freeze({
      id,
      show: async () => {
        // A window kept hidden (minimised) until ready comes back; a maximised one stays so.
        const { windowId, bounds } = await windowIdOf(record);
        if (bounds.windowState === "minimized") {
          await client.send("Browser.setWindowBounds", {
            windowId,
            bounds: { windowState: "normal" },
          });
        }
        if (!record.shown && bounds.windowState !== "maximized") {
          // The browser may size a new app window after it appears; the first show settles it.
          record.shown = true;
          const { width, height } = record.options;
          await client
            .send("Browser.setWindowBounds", { windowId, bounds: { width, height } })
            .catch(ignore);
        }
        if (record.targetId !== null)
          await client.send("Target.activateTarget", { targetId: record.targetId });
      },
      focus: async () => {
        // A window whose dialog just closed takes input again before it takes the focus.
        await record.rulesSent;
        if (record.targetId === null || record.destroyed) return;
        await client.send("Target.activateTarget", { targetId: record.targetId });
      },
      restore: async () => {
        await setState(record, "normal");
        if (record.targetId !== null)
          await client.send("Target.activateTarget", { targetId: record.targetId });
      },
      minimize: () => setState(record, "minimized"),
      maximize: () => setState(record, "maximized"),
      getBounds: async () => {
        const { bounds } = await windowIdOf(record);
        return {
          left: bounds.left ?? 0,
          top: bounds.top ?? 0,
          width: bounds.width ?? 0,
          height: bounds.height ?? 0,
          state: (bounds.windowState ?? "normal") as WindowState,
        };
      },
      setBounds: async (bounds: Partial<Bounds>) => {
        const { windowId, bounds: current } = await windowIdOf(record);
        if (current.windowState !== "normal") {
          await client.send("Browser.setWindowBounds", {
            windowId,
            bounds: { windowState: "normal" },
          });
        }
        const next: Protocol.Browser.Bounds = { ...bounds };
        if (next.width !== undefined)
          next.width = Math.max(next.width, windowOptions.minWidth ?? 0);
        if (next.height !== undefined)
          next.height = Math.max(next.height, windowOptions.minHeight ?? 0);
        await client.send("Browser.setWindowBounds", { windowId, bounds: next });
      },
      close: async () => {
        if (record.targetId === null || record.destroyed) return;
        const closed = new Promise<void>((resolve) => record.closedListeners.add(resolve));
        await client.send("Target.closeTarget", { targetId: record.targetId }).catch(ignore);
        await closed;
      },
      isDestroyed: () => record.destroyed,
      onReadyToShow: (listener: () => void) => {
        if (record.painted) queueMicrotask(listener);
        else if (!record.destroyed) record.readyListeners.add(listener);
      },
      onClosed: (listener: () => void) => {
        if (record.destroyed) queueMicrotask(listener);
        else record.closedListeners.add(listener);
      },
      send: (channel: string, payload: unknown) => push(record, { t: "send", channel, payload }),
      postMessage: (channel: string, payload: unknown, ports: readonly MessagePortLike[]) => {
        if (record.destroyed) {
          for (const port of ports) port.close();
          return;
        }
        const ids = ports.map((port) => {
          const portId = record.nextPort++;
          record.ports.set(portId, port);
          port.on("message", (event: PortMessageEvent) =>
            push(record, { t: "port-message", port: portId, data: event.data }),
          );
          port.on("close", () => {
            if (record.ports.delete(portId)) push(record, { t: "port-close", port: portId });
          });
          return portId;
        });
        push(record, { t: "send", channel, payload, ports: ids });
        for (const port of ports) port.start();
      },
      executeJavaScript: (expression: string) => evaluate(record, expression, false),
      whenLoaded: () =>
        new Promise<void>((resolve, reject) => {
          if (record.destroyed) reject(new Error("The window is closed."));
          else if (record.loaded) resolve();
          else {
            record.loadListeners.add(resolve);
            record.closedListeners.add(() =>
              reject(new Error("The window closed before its page loaded.")),
            );
          }
        }),
      loadURL: async (url: string) => {
        if (record.sessionId === null || record.destroyed) throw new Error("The window is closed.");
        if (!navigationAllowed(url, record.origin))
          throw new Error(`The window does not load ${url}: it keeps to its own origin.`);
        record.mainNavigation = url;
        const answer = await client.send("Page.navigate", { url }, record.sessionId);
        if (answer.errorText !== undefined)
          throw new Error(`${url} did not load: ${answer.errorText}.`);
      },
      on: (event, listener) => {
        let set = record.events.get(event);
        if (set === undefined) {
          set = new Set();
          record.events.set(event, set);
        }
        set.add(listener as (...args: never[]) => void);
      },
      off: (event, listener) => {
        record.events.get(event)?.delete(listener as (...args: never[]) => void);
      },
      setSwallowedKeys: async (chords: readonly KeyChord[]) => {
        record.swallow = Object.freeze(chords.map((c) => Object.freeze({ ...c })));
        if (record.sessionId !== null) await sendRules(record, record.sessionId);
      },
      sendInputEvent: async (input: SyntheticInput) => {
        if (record.sessionId === null || record.destroyed) throw new Error("The window is closed.");
        if ("keyCode" in input)
          await client.send("Input.dispatchKeyEvent", keyEventOf(input), record.sessionId);
        else await client.send("Input.dispatchMouseEvent", mouseEventOf(input), record.sessionId);
      },
      insertText: async (text: string) => {
        if (record.sessionId === null || record.destroyed) throw new Error("The window is closed.");
        await client.send("Input.insertText", { text }, record.sessionId);
      },
      isFocused: () => focusedId === record.id,
      getWorkArea: async () => {
        const [left, top, width, height] = (await evaluate(
          record,
          "[screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight]",
          true,
        )) as number[];
        return { left: left ?? 0, top: top ?? 0, width: width ?? 0, height: height ?? 0 };
      },
      getContentSize: async () => {
        const [width, height] = (await evaluate(
          record,
          "[innerWidth, innerHeight]",
          true,
        )) as number[];
        return { width: width ?? 0, height: height ?? 0 };
      },
      setContentSize: async (width: number, height: number) => {
        const { windowId, bounds } = await windowIdOf(record);
        const inner = await api.getContentSize();
        const frameWidth = (bounds.width ?? inner.width) - inner.width;
        const frameHeight = (bounds.height ?? inner.height) - inner.height;
        await client.send("Browser.setWindowBounds", {
          windowId,
          bounds: { width: width + frameWidth, height: height + frameHeight },
        });
      },
      parent: windowOptions.parent ?? null,
      modal: windowOptions.modal === true && windowOptions.parent !== undefined,
    });
    (record as { api: DesktopWindow }).api = api;
    return record;
  }

  /**
   * Evaluates in the page. Facts the layer reads for itself (sizes, the work
   * area) are asked of the bridge world where there is one, whose globals the
   * page cannot replace.
   */
  async function evaluate(
    record: WindowRecord,
    expression: string,
    ownFacts: boolean,
  ): Promise<unknown> {
    if (record.sessionId === null || record.destroyed) throw new Error("The window is closed.");
    const answer = await client.send(
      "Runtime.evaluate",
      {
        expression,
        returnByValue: true,
        awaitPromise: true,
        ...(ownFacts && record.bridgeContext !== null ? { contextId: record.bridgeContext } : {}),
      },
      record.sessionId,
    );
    if (answer.exceptionDetails !== undefined) {
      throw new Error(
        answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text,
      );
    }
    return answer.result.value;
  }

  async function openTarget(url: string): Promise<void> {
    if (headless) {
      await client.send("Target.createTarget", { url, newWindow: true });
      return;
    }
    // An app window (no tabs, no address bar) comes from starting the browser
    // again on the same profile; the running browser opens it and the second
    // start ends at once.
    const args = browserArguments({
      profileFolder: browser.profileFolder,
      headless: false,
      runningAsRoot: runsAsRoot(),
      appUrl: url,
    }).filter((a) => a !== "--remote-debugging-pipe");
    const second = spawn(found.kind === "found" ? found.path : "", args, {
      stdio: "ignore",
      shell: false,
    });
    second.on("error", ignore);
  }

  // The page is granted nothing and downloads nothing.
  await client.send("Browser.setDownloadBehavior", { behavior: "deny" }).catch(ignore);
  // Denied for the application's origin and for every other (an owned
  // document's opaque origin included); the launch flag keeps prompts away.
  await Promise.all(
    deniedPermissions.flatMap((name) => [
      client
        .send("Browser.setPermission", { permission: { name }, setting: "denied", origin })
        .catch(ignore),
      client
        .send("Browser.setPermission", { permission: { name }, setting: "denied" })
        .catch(ignore),
    ]),
  );
  // Request rules on the browser itself, so that a window's first navigation,
  // which starts before its page is attached, is held like every later one.
  await client.send("Fetch.enable", { patterns: [{ urlPattern: "*" }] });
  await client.send("Target.setAutoAttach", {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
  });
  await client.send("Target.setDiscoverTargets", { discover: true });

  return Object.freeze({
    browser,
    createWindow: async (windowOptions: WindowOptions) => {
      if (closing) throw new Error("The desktop is closing.");
      const parent =
        windowOptions.parent === undefined ? undefined : windowsById.get(windowOptions.parent.id);
      if (windowOptions.parent !== undefined && parent === undefined)
        throw new Error("The parent window is closed.");
      if (windowOptions.url !== undefined && !windowOptions.url.startsWith("data:text/html"))
        throw new Error("A window's own document must be a data: URL of an HTML document.");
      const record = makeWindow(windowOptions);
      windowsById.set(record.id, record);
      const nonce = randomUUID();
      waitingByNonce.set(nonce, record);
      const path = windowOptions.path ?? "/index.html";
      const url =
        windowOptions.url !== undefined
          ? `${windowOptions.url.split("#")[0]}#${windowNonceKey}=${nonce}`
          : `${origin}${path}?window=${nonce}`;
      if (parent !== undefined && windowOptions.modal === true) {
        // The parent takes no input from before the dialog appears until it is gone.
        parent.blockedBy.add(record.id);
        if (parent.sessionId !== null) await sendRules(parent, parent.sessionId);
      }
      const attached = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error("The browser did not open the window.")),
          15_000,
        );
        const check = setInterval(() => {
          if (record.sessionId !== null || record.destroyed) {
            clearTimeout(timer);
            clearInterval(check);
            resolve();
          }
        }, 5);
      });
      await openTarget(url);
      try {
        await attached;
      } catch (error) {
        waitingByNonce.delete(nonce);
        destroyWindow(record);
        throw error;
      }
      if (record.destroyed) throw new Error("The window closed while it opened.");
      return record.api;
    },
    handle: (channel: string, handler: InvokeHandler) => {
      if (handlers.has(channel)) throw new Error(`A handler for ${channel} is already registered.`);
      handlers.set(channel, handler);
    },
    removeHandler: (channel: string) => {
      handlers.delete(channel);
    },
    windows: () => new Map([...windowsById].map(([id, r]) => [id, r.api])),
    focusedWindow: () => (focusedId === null ? null : (windowsById.get(focusedId)?.api ?? null)),
    setMenuKeys: async (chords: readonly KeyChord[]) => {
      menuKeys = Object.freeze(chords.map((c) => Object.freeze({ ...c })));
      await Promise.all(
        [...windowsById.values()].map((r) =>
          r.sessionId === null ? undefined : sendRules(r, r.sessionId),
        ),
      );
    },
    setResponseHeaderRewrite: (rewrite: HeaderRewrite | null) => {
      headerRewrite = rewrite;
    },
    profileSettings: () => readProfileSettings(browser.profileFolder),
    onWindowClosed: (listener: (id: number) => void) => {
      windowClosedListeners.add(listener);
    },
    onRefusedCall: (listener: (channel: string, reason: string) => void) => {
      refusedListeners.add(listener);
    },
    close: async () => {
      closing = true;
      for (const record of [...windowsById.values()]) destroyWindow(record);
      await browser.close();
    },
  });
}
