// The bridge cases the fake bridge runs in Node, run against the real built
// bridge in a headless window: each case runs in the page's own world over
// the published object, one fresh window each, and main is played here,
// answering the slice channel with handles of its own and posting what the
// case asks for on main's own channels.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { invokeChannels, messageChannels } from "../../bridge/channels.ts";
import type { DesktopWindow } from "../../main/desktop/desktop.ts";
import { bridgeConformanceCases } from "../page/bridge-conformance.ts";
import { type BridgeHost, startBridgeHost } from "./bridge-host.ts";
import { bridgeEntry, buildBridge } from "./built-bridge.ts";
import type {
  ConformancePost,
  ConformanceStep,
  ConformanceStop,
} from "./conformance-page-entry.ts";

const haveBrowser = existsSync("/usr/bin/chromium");
const pageEntry = fileURLToPath(new URL("./conformance-page-entry.ts", import.meta.url));

type SliceRequest = { readonly kind?: unknown; readonly handle?: unknown };

describe.skipIf(!haveBrowser)("the real bridge conforms", () => {
  let host: BridgeHost;
  let pageScript: string;
  let minted = 0;
  // The handle main last issued: the one a case's frames are posted under.
  let issued: string | null = null;

  beforeAll(async () => {
    [host, pageScript] = await Promise.all([startBridgeHost(bridgeEntry), buildBridge(pageEntry)]);
    host.answers.set(invokeChannels.openSlice, (payload) => {
      const request = payload as SliceRequest;
      if (request.kind === "open") {
        minted += 1;
        issued = `slice-${minted}`;
        return { kind: "opened", handle: issued };
      }
      return request.kind === "close" ? { kind: "closed", handle: request.handle } : undefined;
    });
  }, 60_000);
  afterAll(() => host?.close());

  const sliceRequests = () =>
    host.recorded
      .filter((r) => r.channel === invokeChannels.openSlice)
      .map((r) => (r.payload as SliceRequest).kind)
      .filter((kind): kind is "open" | "close" => kind === "open" || kind === "close");

  const post = (window: DesktopWindow, posted: ConformancePost): void => {
    if (posted.kind === "frame") {
      window.send(messageChannels.sliceEvents, {
        kind: "frame",
        handle: issued,
        ...(posted.item as object),
      });
    } else if (posted.kind === "answer-writes") {
      host.answers.set(invokeChannels.mutation, (payload) => ({
        kind: "asking",
        handle: (payload as SliceRequest).handle,
        requestId: posted.requestId,
      }));
    } else if (posted.kind === "settled") {
      const { requestId, reply } = posted;
      window.send(messageChannels.contextsSettled, { requestId, reply });
    } else window.send(messageChannels.preferencesChanged, { snapshot: posted.snapshot });
  };

  /**
   * Until a turn brings main no new request: each turn lets main's pushes
   * and replies go out, and one evaluation behind them comes back only
   * after the window ran them and sent whatever they made it ask.
   */
  const settle = async (window: DesktopWindow): Promise<void> => {
    for (;;) {
      const seen = host.recorded.length;
      await new Promise((resolve) => setImmediate(resolve));
      await window.executeJavaScript("0");
      if (host.recorded.length === seen) return;
    }
  };

  const runCase = async (name: string): Promise<ConformanceStop> => {
    const window = await host.openWindow();
    await window.executeJavaScript(pageScript);
    host.recorded.length = 0;
    issued = null;
    const stepWith = (given: ConformanceStep) =>
      window.executeJavaScript(
        `window.conformanceStep(${JSON.stringify(given)})`,
      ) as Promise<ConformanceStop>;
    let stop = await stepWith({ start: name });
    while (stop.kind === "settle") {
      for (const posted of stop.posts) post(window, posted);
      await settle(window);
      stop = await stepWith({ sliceRequests: sliceRequests() });
    }
    return stop;
  };

  it.each(bridgeConformanceCases.map((conformance) => [conformance.name]))(
    "%s",
    async (name) => {
      expect(await runCase(name)).toEqual({ kind: "passed" });
    },
    30_000,
  );
});
