// Every request the browser makes is held by main: the page's own files are
// answered from the bundle in memory (with the hardening headers, as the
// application may rewrite them), a navigation the rules refuse or the bundle
// cannot answer is aborted, and everything else fails.
import type { Protocol } from "devtools-protocol";
import { type DesktopState, ignore } from "../desktop-state.ts";
import { navigationPermitted } from "../policy/page-navigations.ts";
import { decideRequest } from "./page-origin.ts";

export function serveRequests(state: DesktopState): void {
  const { client } = state;
  client.on("Fetch.requestPaused", (params, sessionId) => {
    if (params.resourceType === "Document" && !navigationPermitted(state, params)) {
      failRequest(state, params.requestId, "Aborted", sessionId);
      return;
    }
    if (state.development !== null && originOf(params.request.url) === state.development.origin) {
      // In development the page comes from its loopback server.
      client
        .send("Fetch.continueRequest", { requestId: params.requestId }, sessionId)
        .catch(ignore);
      return;
    }
    const verdict = decideRequest(
      params.request.url,
      params.request.method,
      state.options.pages,
      state.origin,
    );
    if (verdict.kind === "fail") {
      // A document that fails is aborted: the browser would show an error
      // page of its own in the frame, a document main never served.
      const reason = params.resourceType === "Document" ? "Aborted" : "BlockedByClient";
      failRequest(state, params.requestId, reason, sessionId);
      return;
    }
    const headers =
      state.headerRewrite === null
        ? verdict.headers
        : state.headerRewrite(params.request.url, verdict.headers);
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
  });
}

function failRequest(
  state: DesktopState,
  requestId: string,
  errorReason: Protocol.Network.ErrorReason,
  sessionId: string | undefined,
): void {
  state.client.send("Fetch.failRequest", { requestId, errorReason }, sessionId).catch(ignore);
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}
