// The built page in headless Chromium, as main will serve it: the bundle
// read with `readPageBundle` and served under the page's own headers by the
// desktop layer, each window with the fake bridge as its bridge script (or
// none, for a window whose bridge never ran). The test scripts a window's
// fake over the window's channel and answers the fake's calls to main with
// handlers of its own.
import { writeFileSync } from "node:fs";
import { afterAll, beforeAll } from "vitest";
import { pageHeaderRewrite } from "../../main/desktop/page/page-bundle.ts";
import type { PageBundle } from "../../main/desktop/page/page-origin.ts";
import {
  type HeadlessDesktop,
  startHeadlessDesktop,
  waitUntil,
} from "../desktop/headless-desktop.ts";
import { type BuiltPage, buildPage } from "./built-page.ts";
import type { FakeBridgeScript, PromiseMember } from "./fake-bridge.ts";
import { fakeBridgeChannels } from "./fake-bridge-channels.ts";
import { buildFakeBridgeScript } from "./fake-bridge-script.ts";
import { type PageWindow, pageWindowOf } from "./page-window.ts";

type ScriptOp = keyof FakeBridgeScript | "askMain" | "dropSubscribeDispose";
type Done = { readonly id: number; readonly value?: unknown; readonly error?: string };

export type HostedPage = PageWindow & {
  /** Calls a member of the window's fake bridge script and answers its value, as JSON carries it. */
  readonly script: (op: ScriptOp, ...args: unknown[]) => Promise<unknown>;
  /** Answers the window's calls of a promise member from here on, with the call's arguments. */
  readonly answer: (path: PromiseMember, reply: (...args: unknown[]) => unknown) => Promise<void>;
  readonly screenshot: (file: string) => Promise<void>;
};

export type PageHost = {
  readonly shell: HeadlessDesktop;
  /** The built page the windows are served from, read at each request. */
  readonly bundle: PageBundle;
  readonly open: (options?: {
    readonly hash?: string;
    readonly bridge?: boolean;
    readonly width?: number;
    readonly height?: number;
  }) => Promise<HostedPage>;
  readonly close: () => Promise<void>;
};

export async function startPageHost(): Promise<PageHost> {
  const [built, bridgeScript]: [BuiltPage, string] = await Promise.all([
    buildPage(),
    buildFakeBridgeScript(),
  ]);
  let shell: HeadlessDesktop;
  try {
    shell = await startHeadlessDesktop(built.bundle);
  } catch (error) {
    built.close();
    throw error;
  }
  shell.desktop.setResponseHeaderRewrite(pageHeaderRewrite);

  let nextId = 0;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  shell.desktop.handle(fakeBridgeChannels.done, (_event, payload) => {
    const { id, value, error } = payload as Done;
    const entry = waiting.get(id);
    waiting.delete(id);
    if (error === undefined) entry?.resolve(value);
    else entry?.reject(new Error(error));
  });
  // The replies of every window, by the window's contents id and the member's path.
  const replies = new Map<string, (...args: unknown[]) => unknown>();
  shell.desktop.handle(fakeBridgeChannels.reply, (event, payload) => {
    const { path, args } = payload as { path: string; args: unknown[] };
    const reply = replies.get(`${event.sender.id} ${path}`);
    if (reply === undefined) throw new Error(`nothing answers ${path} in this window`);
    return reply(...args);
  });
  // The browser ends with its last window: one stays open throughout.
  await shell.openWindow();

  return {
    shell,
    bundle: built.bundle,
    async open({ hash = "", bridge = true, width = 1200, height = 800 } = {}) {
      const window = await shell.desktop.createWindow({
        width,
        height,
        path: `/index.html${hash}`,
        ...(bridge ? { bridgeScript } : {}),
      });
      await waitUntil(() =>
        window.executeJavaScript(
          `location.pathname === "/index.html" && document.readyState === "complete"`,
        ),
      );
      const page = await pageWindowOf(shell, window);
      const script = (op: ScriptOp, ...args: unknown[]): Promise<unknown> => {
        nextId += 1;
        const id = nextId;
        return new Promise((resolve, reject) => {
          waiting.set(id, { resolve, reject });
          window.send(fakeBridgeChannels.script, { id, op, args });
        });
      };
      return {
        ...page,
        script,
        async answer(path, reply) {
          replies.set(`${window.id} ${path}`, reply);
          await script("askMain", path);
        },
        async screenshot(file) {
          const { data } = await shell.desktop.browser.client.send(
            "Page.captureScreenshot",
            { format: "png" },
            page.session,
          );
          writeFileSync(file, Buffer.from(data, "base64"));
        },
      };
    },
    async close() {
      await shell.close();
      built.close();
    },
  };
}

/**
 * One page host for a test file: started before its tests, closed after
 * them. The getter answers the host once it has started.
 */
export function pageHostForFile(): () => PageHost {
  let host: PageHost | undefined;
  beforeAll(async () => {
    host = await startPageHost();
  }, 120_000);
  afterAll(async () => {
    await host?.close();
  });
  return () => {
    if (host === undefined) throw new Error("the page host has not started");
    return host;
  };
}
