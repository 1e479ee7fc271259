/*
 * Puts the sender check and the reveal handler to the test with calls made by pages in real
 * windows. Two windows are opened once, and one handler per channel asks whatever check the
 * running table row has installed; the row then compares the page's answer, the log lines and the
 * list of calls that got through. The nested reveal suite keeps the same windows and feeds their
 * input events into one gesture ledger. Its cases share that ledger and the list of reveals, so
 * they depend on running in the order written.
 */
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type HeadlessDesktop,
  nextEvent,
  startHeadlessDesktop,
  waitUntil,
} from "../../test/desktop/headless-desktop.ts";
import type { BeforeInput, DesktopWindow } from "../desktop/desktop.ts";
import { createGestureLedger, observeGestures } from "../gestures/gesture-ledger.ts";
import { noPublisherPolicy } from "../policy/publisher-policy.ts";
import {
  type ChannelSenderCheck,
  createChannelSenderCheck,
  deniedLine,
  watchRefusedCalls,
} from "./denied-calls.ts";
import { type RevealQuestion, registerRevealValueHandler } from "./reveal-value.ts";
import { checkIpcSender, packagedPageOrigins, senderFactsOf } from "./sender-check.ts";
import { mainWindowPrincipal } from "./window-principal.ts";
import { createWindowRegistry, type WindowRegistry } from "./window-registry.ts";

const haveBrowser = existsSync("/usr/bin/chromium");

// A stand-in bridge that lets the page world invoke any channel.
const bridgeScript = `desktopBridge.exposeInMainWorld("zozerorUrezevo", {
  invoke: (channel, payload) => desktopBridge.invoke(channel, payload),
});`;

const listChannel = "v1:app:contexts:list";
const extensionChannel = "v1:ext:log";

describe.skipIf(!haveBrowser)("who is asking, in real windows", () => {
  let shell: HeadlessDesktop;
  let first: DesktopWindow;
  let second: DesktopWindow;
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  const ran: string[] = [];
  // Replaced by every table row. The handlers and the watch read this variable at call time, so
  // they can be registered once and still ask the current row's check.
  let check: ChannelSenderCheck<string>;

  // Builds a new registry at each call, since some rows forget a window or stop accepting and
  // would otherwise spoil the rows after them.
  const registryOfBoth = (): WindowRegistry<string> => {
    const registry = createWindowRegistry<string>();
    registry.register(mainWindowPrincipal(first.id), "first");
    registry.register(mainWindowPrincipal(second.id), "second");
    return registry;
  };

  beforeAll(async () => {
    shell = await startHeadlessDesktop();
    first = await shell.openWindow(bridgeScript);
    second = await shell.openWindow(bridgeScript);
    for (const channel of [listChannel, extensionChannel]) {
      shell.desktop.handle(channel, (event) => {
        const sender = check(channel, event);
        if (!sender.ok) return { kind: "denied", reason: sender.reason };
        // Reached only past the check, so an empty list at the end of a row shows that no refused
        // call ran.
        ran.push(`${channel} for ${sender.context}`);
        return { kind: "passed" };
      });
    }
    // The layer's own refusals reach the same check through this watch.
    watchRefusedCalls(shell.desktop, (channel, caller) => check(channel, caller), log);
    // An iframe of the page, with the bridge in its own world.
    await first.executeJavaScript(
      "new Promise((r) => { const f = document.createElement('iframe'); f.src = '/index.html'; f.onload = r; document.body.append(f); })",
    );
    // The frame's load event is not taken as proof that the bridge is there, so the page is polled
    // until the iframe's own object exists.
    await waitUntil(() =>
      first.executeJavaScript("!!document.querySelector('iframe').contentWindow.zozerorUrezevo"),
    );
  }, 60_000);

  afterAll(async () => {
    await shell?.close();
  });

  // The script runs in the top frame, but with "frame" it uses the iframe's own bridge object, so
  // the call counts as the subframe's. A handler's denial resolves while the layer's refusal
  // rejects; the catch turns the rejection into a { thrown } object so that a row can compare both
  // kinds with toEqual.
  const invoke = (window: DesktopWindow, channel: string, from: "top" | "frame" = "top") =>
    window.executeJavaScript(`(() => {
      const z = ${from === "top" ? "window" : "document.querySelector('iframe').contentWindow"}.zozerorUrezevo;
      return z.invoke(${JSON.stringify(channel)}, { kind: "list", requestId: 1 })
        .catch((e) => ({ thrown: e.message }));
    })()`);

  type Row = {
    readonly name: string;
    /**
     * A function, as is check below, because the rows are built during collection, before
     * beforeAll has assigned the windows. A plain value would capture undefined.
     */
    readonly window: () => DesktopWindow;
    readonly channels: readonly string[];
    readonly from?: "frame";
    readonly check: () => ChannelSenderCheck<string>;
    readonly answer: unknown;
    readonly lines: readonly string[];
  };

  const rows: Row[] = [
    {
      name: "the top frame of a registered window passes",
      window: () => first,
      channels: [listChannel],
      check: () =>
        createChannelSenderCheck({
          registry: registryOfBoth(),
          allowedOrigins: packagedPageOrigins,
          log,
        }),
      answer: { kind: "passed" },
      lines: [],
    },
    {
      name: "an iframe is refused by the layer and logged in main's words",
      window: () => first,
      channels: [listChannel],
      from: "frame",
      // Window, origin and channel would all pass; the frame alone is at fault. The layer rejects
      // before the handler runs, then the watch puts the caller to this check, which refuses too
      // and logs its own reason. Because it did not answer ok, no desktop-refused line follows.
      check: () =>
        createChannelSenderCheck({
          registry: registryOfBoth(),
          allowedOrigins: packagedPageOrigins,
          log,
        }),
      answer: { thrown: "Refused: the call came from a frame other than the window's top frame." },
      lines: [`IPC DENIED ${listChannel}: subframe-sender - the invocation came from a subframe`],
    },
    {
      name: "an allowed list without the page's origin",
      window: () => first,
      channels: [listChannel],
      check: () =>
        createChannelSenderCheck({
          registry: registryOfBoth(),
          allowedOrigins: ["https://elsewhere.invalid"],
          log,
        }),
      answer: { kind: "denied", reason: "origin https://app.quillmar.invalid is not allowlisted" },
      lines: [
        `IPC DENIED ${listChannel}: foreign-origin - origin https://app.quillmar.invalid is not allowlisted`,
      ],
    },
    {
      name: "a forgotten window",
      window: () => first,
      channels: [listChannel],
      check: () => {
        const registry = registryOfBoth();
        registry.forget(first.id);
        return createChannelSenderCheck({ registry, allowedOrigins: packagedPageOrigins, log });
      },
      answer: { kind: "denied", reason: "the sender is not a registered window" },
      lines: [
        `IPC DENIED ${listChannel}: unregistered-sender - the sender is not a registered window`,
      ],
    },
    {
      name: "a second window whose id the lookup answers with the first window's principal",
      window: () => second,
      channels: [listChannel],
      check: () => (channel, caller) => {
        const checked = checkIpcSender({
          channel,
          sender: senderFactsOf(caller),
          // Ignores the id it is asked for. The call comes from the second window, the principal
          // carries the first one's surface id, and the mismatch is refused.
          lookupWindow: () => mainWindowPrincipal(first.id),
          allowedOrigins: packagedPageOrigins,
        });
        // Taken only if the surface ids were no longer compared; the handler would then answer
        // passed and the row would fail.
        if (checked.ok) return { ok: true, principal: checked.principal, context: "first" };
        log(deniedLine(channel, checked));
        return checked;
      },
      answer: { kind: "denied", reason: "the registry answered for a different surface" },
      lines: [
        `IPC DENIED ${listChannel}: unregistered-sender - the registry answered for a different surface`,
      ],
    },
    {
      name: "a channel of the extension host",
      window: () => first,
      channels: [extensionChannel],
      check: () =>
        createChannelSenderCheck({
          registry: registryOfBoth(),
          allowedOrigins: packagedPageOrigins,
          log,
        }),
      answer: {
        kind: "denied",
        reason: 'no policy row for channel "v1:ext:log" and main-window/default',
      },
      lines: [
        `IPC DENIED ${extensionChannel}: no-policy-row - no policy row for channel "v1:ext:log" and main-window/default`,
      ],
    },
    {
      name: "every channel once the quit began",
      window: () => second,
      channels: [listChannel, extensionChannel],
      check: () => {
        const registry = registryOfBoth();
        // Both windows stay registered and the extension channel still lacks a grant, yet both
        // channels give the quit reason: it is decided before the grant is looked up.
        registry.stopAccepting();
        return createChannelSenderCheck({ registry, allowedOrigins: packagedPageOrigins, log });
      },
      answer: {
        kind: "denied",
        reason: "the application is quitting, so no new work is accepted",
      },
      lines: [listChannel, extensionChannel].map(
        (channel) =>
          `IPC DENIED ${channel}: application-quitting - the application is quitting, so no new work is accepted`,
      ),
    },
  ];

  it.each(rows)("$name", async (row) => {
    check = row.check();
    // Emptied in place, because the log function and the handlers hold these same arrays.
    lines.length = 0;
    ran.length = 0;
    for (const channel of row.channels) {
      expect(await invoke(row.window(), channel, row.from)).toEqual(row.answer);
    }
    expect(lines).toEqual(row.lines);
    const passed = (row.answer as { kind?: string }).kind === "passed";
    // A fixed entry will do because the one passing row calls the list channel from the first
    // window; another passing row would need its own expectation.
    expect(ran).toEqual(passed ? [`${listChannel} for first`] : []);
  });

  describe("a Secret value revealed only right after a gesture in the asking window", () => {
    // Grows across the cases: the second expects the length 1 left by the first, so it cannot run
    // alone.
    const reveals: RevealQuestion[] = [];
    const request = {
      kind: "revealSecretValue",
      handle: "slice-1",
      requestId: 4,
      typeKey: "/v1/secrets",
      namespace: "default",
      name: "db",
      key: "password",
    };
    // One fixed instant: freshness is the ledger's own table's business.
    const now = () => 1_700_000_000_000;

    beforeAll(() => {
      const registry = registryOfBoth();
      const ledger = createGestureLedger();
      observeGestures(first, ledger, now);
      observeGestures(second, ledger, now);
      registerRevealValueHandler({
        register: (channel, handler) => shell.desktop.handle(channel, handler),
        policy: noPublisherPolicy,
        senderOf: senderFactsOf,
        lookupWindow: registry.lookupPrincipal,
        allowedOrigins: packagedPageOrigins,
        // Ties the handle to the first window; the same request from the second would be denied as
        // an unknown handle before gestures are looked at.
        isIssuedHandle: (principal, handle) =>
          principal.surfaceId === first.id && handle === "slice-1",
        gestures: ledger,
        now,
        // push returns the new length, 1 or more, so this records the question and reports it as
        // posted in one step.
        reveal: (question) => reveals.push(question) > 0,
        log,
      });
    });

    const reveal = () =>
      first.executeJavaScript(
        `window.zozerorUrezevo.invoke("v1:app:secret:revealValue", ${JSON.stringify(request)})`,
      );
    const click = async (window: DesktopWindow): Promise<void> => {
      // Listening starts before the input is sent, or the release could pass unseen and the wait
      // would hang.
      const released = nextEvent<BeforeInput>((resolve) =>
        window.on("before-input-event", (input) => {
          if (input.type === "mouseUp") resolve(input);
        }),
      );
      await window.sendInputEvent({ type: "mouseDown", x: 400, y: 400 });
      await window.sendInputEvent({ type: "mouseUp", x: 400, y: 400 });
      await released;
    };
    const noGesture = {
      kind: "denied",
      reason:
        "no click or key press in this window came just before this request, so no Secret value was read. Choose Reveal again.",
    };

    it("reveals once after a click, and not again without a new one", async () => {
      await click(first);
      expect(await reveal()).toEqual({ kind: "reading", handle: "slice-1" });
      expect(reveals).toEqual([
        {
          principal: mainWindowPrincipal(first.id),
          handle: "slice-1",
          subject: {
            requestId: 4,
            typeKey: "/v1/secrets",
            namespace: "default",
            name: "db",
            key: "password",
          },
        },
      ]);
      // The clock stands still, so the click cannot have grown too old: it is refused because the
      // first reveal used it up.
      expect(await reveal()).toEqual(noGesture);
      expect(reveals).toHaveLength(1);
    });

    it("takes no key press of the page's own making and no click in another window", async () => {
      await first.executeJavaScript(
        "window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })); true",
      );
      expect(await reveal()).toEqual(noGesture);
      // Recorded under the second window's id, while the handler consumes by the asking window's,
      // so the first window still has no gesture.
      await click(second);
      expect(await reveal()).toEqual(noGesture);
      expect(reveals).toHaveLength(1);
    });
  });
});
