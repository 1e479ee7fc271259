import { describe, expect, it } from "vitest";
import { createManualScheduler } from "../../../test/kit/manual-scheduler.ts";
import { earlierOutputDropped, pluginMessageText } from "./message-text.ts";
import {
  createPluginMessagesPanel,
  type PluginAction,
  type PluginMessagesWindow,
} from "./messages-panel.ts";
import type { PluginMessagesPayload } from "./messages-texts.ts";

const limit = 65_536;
const bytes = (text: string): Uint8Array => new Uint8Array(Buffer.from(text));

describe("the text a messages window shows", () => {
  const shownAfter = (chunks: readonly (string | Uint8Array)[]): string => {
    const text = pluginMessageText(limit);
    for (const chunk of chunks) text.append(typeof chunk === "string" ? bytes(chunk) : chunk);
    return text.shown();
  };

  it("keeps the last lines of 200 KiB of output, from a line boundary, and says that earlier output was dropped", () => {
    const lines = Array.from({ length: 20_000 }, (_, n) => `line ${n + 1} ${"x".repeat(n % 7)}\n`);
    const whole = lines.join("");
    expect(Buffer.byteLength(whole)).toBeGreaterThan(200 * 1024);
    const chunks: string[] = [];
    for (let at = 0; at < whole.length; at += 4093) chunks.push(whole.slice(at, at + 4093));
    const shown = shownAfter(chunks);
    const [marker, first, ...rest] = shown.split("\n");
    expect(marker).toBe(earlierOutputDropped);
    expect(lines).toContain(`${first}\n`);
    expect(`${rest.at(-2)}\n`).toBe(lines.at(-1));
    expect(Buffer.byteLength(shown)).toBeLessThanOrEqual(limit + earlierOutputDropped.length + 1);
    expect(whole.endsWith(shown.slice(earlierOutputDropped.length + 1))).toBe(true);
  });

  it.each([
    ["nothing at all", [], ""],
    [
      "a JWT split between two chunks",
      ["token eyJhbGciOiJ", "IUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln\n"],
      "token [masked token]\n",
    ],
    [
      "a Bearer token",
      ["Authorization: Bearer abc.def\n"],
      "Authorization: Bearer [masked token]\n",
    ],
    [
      "a character split between chunks",
      [new Uint8Array([0xe2, 0x9c]), new Uint8Array([0x93, 0x0a])],
      "✓\n",
    ],
    ["a byte that is no UTF-8", [new Uint8Array([0x61, 0xff, 0x62])], "a\ufffdb"],
    [
      "terminal colours and a bidirectional override",
      ["\u001b[31mred\u001b[0m \u202eevil\r\n"],
      "red evil\n",
    ],
  ])("shows %s as the user may read it", (_name, chunks, expected) => {
    expect(shownAfter(chunks)).toBe(expected);
  });

  it("cuts one endless line to the limit without a line boundary to keep", () => {
    const shown = shownAfter(Array.from({ length: 40 }, () => "y".repeat(5000)));
    expect(shown).toBe(`${earlierOutputDropped}\n${"y".repeat(limit)}`);
  });
});

type FakeWindow = PluginMessagesWindow & {
  readonly painted: PluginMessagesPayload[];
  press(action: PluginAction): void;
  closeByUser(): void;
  readonly closes: number;
};

function fakeWindow(): FakeWindow {
  const painted: PluginMessagesPayload[] = [];
  let waiting: ((action: PluginAction | null) => void) | null = null;
  let closed = false;
  let closes = 0;
  const window: FakeWindow = {
    painted,
    update: async (payload) => {
      if (!closed) painted.push(payload);
    },
    next: () =>
      closed
        ? Promise.resolve(null)
        : new Promise((resolve) => {
            waiting = resolve;
          }),
    close: async () => {
      closes += 1;
      closed = true;
      waiting?.(null);
    },
    isClosed: () => closed,
    press: (action) => {
      const answer = waiting;
      waiting = null;
      answer?.(action);
    },
    closeByUser: () => {
      closed = true;
      waiting?.(null);
    },
    get closes() {
      return closes;
    },
  };
  return window;
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

function panelOver(
  opening: Promise<PluginMessagesWindow | null>,
  clipboard = { text: "", takes: true },
) {
  const clock = createManualScheduler();
  const opened: PluginMessagesPayload[] = [];
  const cancels: number[] = [];
  const panel = createPluginMessagesPanel(
    {
      openPanel: (payload) => {
        opened.push(payload);
        return opening;
      },
      clipboard: {
        write: async (text) => {
          if (clipboard.takes) clipboard.text = text;
        },
        read: async () => clipboard.text,
      },
      schedule: (ms, action) => clock.armTimer(ms, action),
      limitBytes: limit,
      paintDelayMs: 100,
    },
    () => cancels.push(clock.now()),
  );
  return { panel, clock, opened, cancels, clipboard };
}

describe("the messages panel", () => {
  it("paints a burst of 1000 chunks once, a paint delay later", async () => {
    const window = fakeWindow();
    const { panel, clock, opened } = panelOver(Promise.resolve(window));
    await settle();
    expect(opened).toMatchObject([{ log: "", running: true, status: "Running." }]);
    for (let n = 0; n < 1000; n += 1) panel.append(bytes(`chunk ${n}\n`));
    clock.advance(99);
    expect(window.painted).toHaveLength(0);
    clock.advance(1);
    expect(window.painted).toHaveLength(1);
    expect(window.painted[0]?.log.split("\n")).toHaveLength(1001);
    clock.advance(1000);
    expect(window.painted).toHaveLength(1);
  });

  it("paints the final sentence at once and hides Cancel", async () => {
    const window = fakeWindow();
    const { panel, clock } = panelOver(Promise.resolve(window));
    await settle();
    panel.append(bytes("partial"));
    panel.finish("The plugin exited with code 2.");
    expect(window.painted).toMatchObject([
      {
        heading: "The credential plugin has stopped",
        log: "partial",
        status: "The plugin exited with code 2.",
        running: false,
      },
    ]);
    clock.advance(1000);
    expect(window.painted).toHaveLength(1);
  });

  it("copies what it shows, masked, and says whether the clipboard took it", async () => {
    const window = fakeWindow();
    const { panel, clock, clipboard } = panelOver(Promise.resolve(window));
    await settle();
    panel.append(bytes("code ABCD-1234, Bearer s3cret\n"));
    clock.advance(100);
    window.press("copy");
    await settle();
    expect(clipboard.text).toBe("code ABCD-1234, Bearer [masked token]\n");
    expect(window.painted.at(-1)?.copyStatus).toBe("Copied.");
    clipboard.takes = false;
    clipboard.text = "someone else's";
    window.press("copy");
    await settle();
    expect(window.painted.at(-1)?.copyStatus).toBe("Not copied: the clipboard did not take it.");
  });

  it("hands Cancel to its owner and leaves the window to the flight's end", async () => {
    const window = fakeWindow();
    const { panel, cancels } = panelOver(Promise.resolve(window));
    await settle();
    window.press("cancel");
    await settle();
    expect(cancels).toHaveLength(1);
    expect(window.isClosed()).toBe(false);
    panel.close();
    expect(window.closes).toBe(1);
  });

  it("paints output that came while it opened, and closes a window that opens after close", async () => {
    let open = (_window: PluginMessagesWindow | null): void => {};
    const first = fakeWindow();
    const early = panelOver(new Promise((resolve) => (open = resolve)));
    early.panel.append(bytes("while opening\n"));
    open(first);
    await settle();
    expect(first.painted).toMatchObject([{ log: "while opening\n" }]);

    const late = fakeWindow();
    const closedFirst = panelOver(new Promise((resolve) => (open = resolve)));
    closedFirst.panel.close();
    open(late);
    await settle();
    expect(late.closes).toBe(1);
    expect(late.painted).toHaveLength(0);
  });

  it("paints nothing once the user closed the window", async () => {
    const window = fakeWindow();
    const { panel, clock } = panelOver(Promise.resolve(window));
    await settle();
    window.closeByUser();
    panel.append(bytes("after\n"));
    clock.advance(100);
    panel.finish("done");
    expect(window.painted).toHaveLength(0);
  });
});
