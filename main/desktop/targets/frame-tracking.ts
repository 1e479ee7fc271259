// Following each page's frames and execution contexts as the protocol reports
// them: the records the sender check reads, the window's load and first
// paint, and the bridge worlds that get the input rules and the pushes.
import type { Protocol } from "devtools-protocol";
import { flush } from "../bridge/outbox.ts";
import { type DesktopState, ignore } from "../desktop-state.ts";
import { sendRules } from "../input/input-rules.ts";
import { isServedUrl } from "../page/page-origin.ts";
import type { WindowRecord } from "../window/window-record.ts";
import { type PageSession, sessionOf } from "./page-session.ts";

export function trackFrames(state: DesktopState): void {
  const { client, frameSessions } = state;
  client.on("Page.frameAttached", (params, sessionId) => {
    const session = sessionOf(state, sessionId);
    if (session !== undefined) frameSessions.set(params.frameId, session);
  });
  client.on("Page.frameNavigated", (params, sessionId) => {
    const session = sessionOf(state, sessionId);
    if (session === undefined) return;
    frameSessions.set(params.frame.id, session);
    const record = session.window;
    if (
      record &&
      params.frame.id === session.targetId &&
      record.origin !== null &&
      record.loader !== null &&
      !isServedUrl(params.frame.url, state.origin)
    ) {
      // The window's page went to a document main never served (one the page
      // wrote, about:blank, an error page) by a way the page's own refusal
      // did not see: the window shows its page again.
      loadPageAgain(state, record, session.sessionId);
    }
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
    sessionOf(state, sessionId)?.frames.delete(params.frameId);
    frameSessions.delete(params.frameId);
  });
  client.on("Page.lifecycleEvent", (params, sessionId) => {
    const record = sessionOf(state, sessionId)?.window;
    if (record && params.name === "load" && params.loaderId === record.loader) markLoaded(record);
    if (!record || record.painted || params.frameId !== record.targetId) return;
    if (params.name !== "firstPaint" && params.name !== "load") return;
    record.painted = true;
    for (const listener of [...record.readyListeners]) listener();
    record.readyListeners.clear();
  });
  client.on("Runtime.executionContextCreated", ({ context }, sessionId) => {
    const session = sessionOf(state, sessionId);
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
      void sendRules(state, record, session.sessionId, context.id);
    }
    if (record && context.name === record.names.worldName && aux.frameId === record.targetId) {
      record.bridgeContext = context.id;
      flush(state, record);
    }
  });
  client.on("Runtime.executionContextDestroyed", (params, sessionId) => {
    const session = sessionOf(state, sessionId);
    if (session === undefined) return;
    session.contexts.delete(params.executionContextId);
    if (session.window?.bridgeContext === params.executionContextId)
      session.window.bridgeContext = null;
  });
  client.on("Runtime.executionContextsCleared", (_params, sessionId) => {
    const session = sessionOf(state, sessionId);
    if (session === undefined) return;
    session.contexts.clear();
    if (session.window) session.window.bridgeContext = null;
  });
}

function markLoaded(record: WindowRecord): void {
  if (record.loaded) return;
  record.loaded = true;
  for (const listener of [...record.loadListeners]) listener();
  record.loadListeners.clear();
}

/**
 * A page's frames as they stand when main attached. A window the browser
 * opened by itself may have committed its first document before main could
 * follow its events; events that arrived since are newer and are kept.
 */
export function seedFrames(session: PageSession, tree: Protocol.Page.FrameTree): void {
  const { frame } = tree;
  if (!session.frames.has(frame.id)) {
    session.frames.set(frame.id, {
      url: frame.url + (frame.urlFragment ?? ""),
      origin: frame.securityOrigin,
      parentId: frame.parentId,
    });
    const record = session.window;
    if (
      record &&
      frame.id === session.targetId &&
      record.loader === null &&
      frame.url !== "about:blank"
    )
      record.loader = frame.loaderId;
  }
  for (const child of tree.childFrames ?? []) seedFrames(session, child);
}

/** Once the page runs: a first document that finished loading before main followed it counts as loaded. */
export async function settleMissedLoad(state: DesktopState, record: WindowRecord): Promise<void> {
  const loader = record.loader;
  if (record.loaded || loader === null || record.sessionId === null) return;
  const answer = await state.client.send(
    "Runtime.evaluate",
    { expression: "document.readyState", returnByValue: true },
    record.sessionId,
  );
  if (answer.result.value === "complete" && record.loader === loader) markLoaded(record);
}

function loadPageAgain(state: DesktopState, record: WindowRecord, sessionId: string): void {
  const url = new URL(record.options.path ?? "/index.html", state.origin).href;
  record.mainNavigation = url;
  state.client.send("Page.navigate", { url }, sessionId).catch(ignore);
}
