// Headless Chromium with the bridge built from an entry, and a scripted main
// behind it: a recording handler on every channel the bridge may invoke (and
// on the permissions channel, which it must never invoke), each answering
// what the test scripted for its channel, or throwing. The world's names are
// fixed, so a test can forge the page world's own call events.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { invokeChannels } from "../../bridge/channels.ts";
import {
  type Desktop,
  type DesktopWindow,
  startDesktop,
  type WorldNames,
} from "../../main/desktop/desktop.ts";
import { recordingPage, waitUntil } from "../desktop/headless-desktop.ts";
import { buildBridge } from "./built-bridge.ts";

export const testBridgeEntry = fileURLToPath(new URL("./desktop-bridge-entry.ts", import.meta.url));

export const hostWorldNames: WorldNames = Object.freeze({
  worldName: "bridge-host",
  binding: "__qbBridgeHost",
  receiver: "__qrBridgeHost",
  callEvent: "qm-call-bridge-host",
  eventPrefix: "qm-bridge-host-",
});

export type Recorded = { readonly channel: string; readonly payload: unknown };
export type Answer = (payload: unknown) => unknown;

export type BridgeHost = {
  readonly desktop: Desktop;
  /** Every request main's handlers got, in order. */
  readonly recorded: Recorded[];
  /** What a channel's handler answers; a channel with none answers undefined. */
  readonly answers: Map<string, Answer>;
  openWindow(): Promise<DesktopWindow>;
  close(): Promise<void>;
};

export const permissionsChannel = "v1:app:permissions:evaluate";

export async function startBridgeHost(entry: string = testBridgeEntry): Promise<BridgeHost> {
  const script = await buildBridge(entry);
  const folder = mkdtempSync(join(tmpdir(), "quillmar-bridge-host-"));
  const desktop = await startDesktop({
    dataFolder: folder,
    pages: recordingPage,
    headless: true,
    environment: { ...process.env, QUILLMAR_BROWSER: "/usr/bin/chromium" },
    worldNames: () => hostWorldNames,
  });
  const recorded: Recorded[] = [];
  const answers = new Map<string, Answer>();
  for (const channel of [...Object.values(invokeChannels), permissionsChannel]) {
    desktop.handle(channel, (_event, payload) => {
      recorded.push({ channel, payload });
      const answer = answers.get(channel);
      return answer === undefined ? undefined : answer(payload);
    });
  }
  return {
    desktop,
    recorded,
    answers,
    openWindow: async () => {
      const window = await desktop.createWindow({ width: 800, height: 600, bridgeScript: script });
      await waitUntil(() =>
        window.executeJavaScript(
          "document.readyState === 'complete' && window.zozerorUrezevo !== undefined",
        ),
      );
      return window;
    },
    close: async () => {
      await desktop.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Runs a function body in the page's world, with the bridge object as `b`, and answers its value. */
export function inPage(window: DesktopWindow, body: string): Promise<unknown> {
  return window.executeJavaScript(`(async () => { const b = window.zozerorUrezevo; ${body} })()`);
}
