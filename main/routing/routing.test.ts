/*
 * Tests the routing rules without opening a window. The sender check, the grant table and the
 * window registry are called directly with plain sender facts, while the refusal watch and the
 * notices get small stub objects in place of the desktop. For the reveal handler, a helper
 * captures the function it registers and joins it to a real registry and gesture ledger, so that a
 * case can make a gesture, ask, and see what is left afterwards. Cases share nothing that they
 * change, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { InvokeHandler, RefusedCallListener } from "../desktop/desktop-types.ts";
import { createGestureLedger } from "../gestures/gesture-ledger.ts";
import { channelGrantTable, grantFor } from "./channel-grants.ts";
import { createChannelSenderCheck, watchRefusedCalls } from "./denied-calls.ts";
import { sendNotice } from "./notices.ts";
import { registerRevealValueHandler } from "./reveal-value.ts";
import { checkIpcSender, type SenderFacts, senderFactsOf } from "./sender-check.ts";
import { mainWindowPrincipal, principalKey, type WindowPrincipal } from "./window-principal.ts";
import { createWindowRegistry } from "./window-registry.ts";

const origin = "https://app.quillmar.invalid";
const page = `${origin}/index.html?window=abc`;
/**
 * Facts that pass for a registered window: a top frame at an allowed address. The refusal rows
 * alter them to bring out one reason.
 */
const top = (surfaceId: number, frameUrl = page): SenderFacts => ({
  hasSenderFrame: true,
  frameParentIsNull: true,
  frameUrl,
  senderSurfaceId: surfaceId,
});

describe("the sender check", () => {
  // Window 1 has its own principal, window 2 is answered with surface 9 and fails the comparison,
  // and window 3 is absent and so unknown.
  const principals = new Map<number, WindowPrincipal>([
    [1, mainWindowPrincipal(1)],
    // A registry that answers for another surface.
    [2, mainWindowPrincipal(9)],
  ]);
  const lookupWindow = (id: number) => principals.get(id) ?? null;

  // Columns are the name, the sender's facts, the channel, the allowed origins, and the expected
  // code and reason. Two origin rows are close calls: one host merely begins with the allowed one,
  // so comparing prefixes would admit it, and a data: address has the origin "null", which stays
  // refused although the list contains that very string.
  it.each<[string, SenderFacts, string, readonly string[], string, string]>([
    [
      "no frame",
      { ...top(1), hasSenderFrame: false, frameUrl: "" },
      "v1:app:contexts:list",
      [origin],
      "no-sender-frame",
      "the invocation carries no sender frame",
    ],
    [
      "a subframe of a registered window",
      { ...top(1), frameParentIsNull: false },
      "v1:app:contexts:list",
      [origin],
      "subframe-sender",
      "the invocation came from a subframe",
    ],
    [
      "an address that does not parse",
      top(1, "not a url"),
      "v1:app:contexts:list",
      [origin],
      "unparseable-origin",
      "the sender frame url does not parse as a URL",
    ],
    [
      "another origin",
      top(1, "https://app.quillmar.invalid.example/index.html"),
      "v1:app:contexts:list",
      [origin],
      "foreign-origin",
      "origin https://app.quillmar.invalid.example is not allowlisted",
    ],
    [
      "an opaque origin, even when listed",
      top(1, "data:text/html,<p>x</p>"),
      "v1:app:contexts:list",
      ["null", origin],
      "foreign-origin",
      "origin null is not allowlisted",
    ],
    [
      "an unknown window",
      top(3),
      "v1:app:contexts:list",
      [origin],
      "unregistered-sender",
      "the sender is not a registered window",
    ],
    [
      "a principal of another surface",
      top(2),
      "v1:app:contexts:list",
      [origin],
      "unregistered-sender",
      "the registry answered for a different surface",
    ],
    [
      "a channel of another role",
      top(1),
      "v1:ext:log",
      [origin],
      "no-policy-row",
      'no policy row for channel "v1:ext:log" and main-window/default',
    ],
    [
      "a channel no row names",
      top(1),
      "v1:app:nothing",
      [origin],
      "no-policy-row",
      'no policy row for channel "v1:app:nothing" and main-window/default',
    ],
  ])("refuses %s", (_name, sender, channel, allowedOrigins, code, reason) => {
    expect(checkIpcSender({ channel, sender, lookupWindow, allowedOrigins })).toEqual({
      ok: false,
      code,
      reason,
    });
  });

  it("answers the principal and its row, and a reserved channel passes for lack of a handler only", () => {
    for (const channel of ["v1:app:resources:openSlice", "v1:app:permissions:evaluate"]) {
      const checked = checkIpcSender({
        channel,
        sender: top(1),
        lookupWindow,
        allowedOrigins: [origin],
      });
      expect(checked).toMatchObject({ ok: true, principal: { surfaceId: 1 }, rule: { channel } });
    }
  });
});

describe("the grant table and principals", () => {
  it("finds rows by channel, role and partition exactly", () => {
    // Pins the size of the table, so that adding or dropping a grant row fails here until this
    // number is changed too.
    expect(channelGrantTable).toHaveLength(24);
    expect(grantFor("v1:app:hostShell:event", "main-window", "default")?.channel).toBe(
      "v1:app:hostShell:event",
    );
    // Same channel and role, which do have a row for another partition: there is no falling back
    // to it.
    expect(grantFor("v1:app:resources:openSlice", "main-window", "extension")).toBeNull();
    expect(grantFor("v1:ext:log", "extension-host", "extension")?.partition).toBe("extension");
    expect(Object.isFrozen(channelGrantTable[0])).toBe(true);
  });

  it("keys a principal by every part of its identity", () => {
    const app = mainWindowPrincipal(7);
    expect(principalKey(app)).toBe('[7,"main-window","default","app",null,null]');
    const extension = (extensionId: string): WindowPrincipal => ({
      ...app,
      caller: { kind: "extension", extensionId, partition: "p" },
    });
    expect(principalKey(extension("a"))).not.toBe(principalKey(extension("b")));
    expect(Object.isFrozen(app)).toBe(true);
  });
});

describe("the window registry", () => {
  it("resolves a registered window and refuses once forgotten or quitting", () => {
    const registry = createWindowRegistry<{ readonly name: string }>();
    const ask = (channel = "v1:app:contexts:list", id = 1) =>
      registry.resolve({ channel, sender: top(id), allowedOrigins: [origin] });
    expect(registry.register(mainWindowPrincipal(1), { name: "one" })).toBe(true);
    // A second registration of the same surface is refused and leaves the first context in place,
    // as the "one" below shows.
    expect(registry.register(mainWindowPrincipal(1), { name: "again" })).toBe(false);
    expect(registry.register(mainWindowPrincipal(2), { name: "two" })).toBe(true);
    expect(ask()).toMatchObject({ ok: true, context: { name: "one" } });
    expect(registry.contexts().map((c) => c.name)).toEqual(["one", "two"]);

    registry.forget(1);
    expect(ask()).toMatchObject({ ok: false, code: "unregistered-sender" });

    registry.stopAccepting();
    // Window 2 is still registered, yet a granted channel, another role's channel and an arbitrary
    // name all give the same answer: the quit is decided first.
    for (const channel of ["v1:app:contexts:list", "v1:ext:log", "anything"]) {
      expect(ask(channel, 2)).toEqual({
        ok: false,
        code: "application-quitting",
        reason: "the application is quitting, so no new work is accepted",
      });
    }
    // The lookup hides window 2 once the quit began although its entry remains; the reveal
    // handler, which uses this lookup and not resolve, depends on that.
    expect(registry.lookupPrincipal(2)).toBeNull();
    expect(registry.register(mainWindowPrincipal(3), { name: "late" })).toBe(false);
    expect(registry.size()).toBe(1);
  });
});

describe("refused calls and notices", () => {
  it("logs a call the layer refused even when main's own check would pass it", () => {
    const registry = createWindowRegistry<null>();
    registry.register(mainWindowPrincipal(1), null);
    const lines: string[] = [];
    const log = (line: string) => lines.push(line);
    // Holds a do-nothing function until watchRefusedCalls subscribes, which it does at once; from
    // then on the test calls it as the layer would.
    let listener: RefusedCallListener = () => {};
    watchRefusedCalls(
      { onRefusedCall: (l) => (listener = l) },
      createChannelSenderCheck({ registry, allowedOrigins: [origin], log }),
      log,
    );
    const frame = { frameId: "f", isTop: true, url: page, origin };
    // Window 1, its origin and the channel all satisfy main's check, so the watch itself logs the
    // line, with the layer's reason.
    listener("v1:app:contexts:list", "the window is not registered", {
      sender: { id: 1 },
      senderFrame: frame,
    });
    // Without a frame main's check refuses and logs in its own words; the watch adds nothing, so
    // the layer's reason does not appear.
    listener("v1:app:contexts:list", "the calling frame is unknown", {
      sender: { id: 1 },
      senderFrame: null,
    });
    expect(lines).toEqual([
      "IPC DENIED v1:app:contexts:list: desktop-refused - the window is not registered",
      "IPC DENIED v1:app:contexts:list: no-sender-frame - the invocation carries no sender frame",
    ]);
  });

  it("posts a notice only on a granted channel to a live window", () => {
    const sent: string[] = [];
    let destroyed = false;
    const target = {
      principal: mainWindowPrincipal(1),
      window: { isDestroyed: () => destroyed, send: (channel: string) => sent.push(channel) },
    };
    expect(sendNotice(target, "v1:app:preferences:changed", {})).toBe(true);
    expect(sendNotice(target, "v1:ext:log", {})).toBe(false);
    destroyed = true;
    expect(sendNotice(target, "v1:app:about:open", {})).toBe(false);
    expect(sent).toEqual(["v1:app:preferences:changed"]);
  });
});

describe("the Secret reveal handler", () => {
  const request = {
    kind: "revealSecretValue",
    handle: "slice-1",
    requestId: 4,
    typeKey: "/v1/secrets",
    namespace: "default",
    name: "db",
    key: "password",
  };
  const caller = (id: number) => ({
    sender: { id },
    senderFrame: { frameId: "f", isTop: true, url: page, origin },
  });

  function handlerWith(options: { disabled?: boolean; posted?: boolean } = {}) {
    const registry = createWindowRegistry<null>();
    registry.register(mainWindowPrincipal(1), null);
    const ledger = createGestureLedger();
    const lines: string[] = [];
    let reveals = 0;
    let handler: InvokeHandler = () => null;
    registerRevealValueHandler({
      register: (_channel, registered) => {
        handler = registered;
      },
      policy: {
        // null stands for no policy in force; the other form names the capability that the gate
        // turns off.
        current: () =>
          options.disabled
            ? { document: { effects: { disabledCapabilities: [{ capability: "secret-reveal" }] } } }
            : null,
      },
      senderOf: senderFactsOf,
      lookupWindow: registry.lookupPrincipal,
      allowedOrigins: [origin],
      isIssuedHandle: (_principal, handle) => handle === "slice-1",
      gestures: ledger,
      // The same instant at which gesture() below records, so a gesture is fresh and only its
      // absence or use can matter.
      now: () => 100,
      reveal: () => {
        reveals += 1;
        // With ?? an explicit false survives; || would turn it into true.
        return options.posted ?? true;
      },
      log: (line) => lines.push(line),
    });
    return {
      ask: (payload: unknown = request, id = 1) => handler(caller(id), payload),
      gesture: () => ledger.observe(1, 100),
      stopAccepting: () => registry.stopAccepting(),
      lines,
      reveals: () => reveals,
      // Looking uses the gesture up, so a case can ask this once per gesture, after its requests.
      hasGesture: () => ledger.consume(1, 100),
    };
  }

  it("checks sender, record and handle before the gate, and the gate before the gesture", () => {
    const quitting = handlerWith();
    quitting.gesture();
    quitting.stopAccepting();
    // The handler looks windows up by principal, which yields null once the quit began, so the
    // reason is the unregistered one and not the quit sentence that resolve gives.
    expect(quitting.ask()).toEqual({
      kind: "denied",
      reason: "the sender is not a registered window",
    });
    expect(quitting.lines).toEqual([
      "IPC DENIED v1:app:secret:revealValue: unregistered-sender - the sender is not a registered window",
    ]);

    const checked = handlerWith();
    checked.gesture();
    expect(checked.ask({ ...request, extra: 1 })).toEqual({
      kind: "denied",
      reason: "the request does not match the channel contract",
    });
    expect(checked.ask({ ...request, handle: "slice-2" })).toEqual({
      kind: "denied",
      reason: "unknown slice handle",
    });
    // These two refusals are answered but not logged; log lines are for a refused sender.
    expect(checked.lines).toEqual([]);
    // Neither refusal reached consume, so the one gesture made before both is still there.
    expect(checked.hasGesture()).toBe(true);

    const disabled = handlerWith({ disabled: true });
    disabled.gesture();
    expect(disabled.ask()).toEqual({
      kind: "disabled-by-publisher-policy",
      handle: "slice-1",
      capability: "secret-reveal",
    });
    // The gate answers before its callback runs, so a disabled reveal costs the user no gesture.
    expect(disabled.hasGesture()).toBe(true);
    expect(disabled.reveals()).toBe(0);
  });

  it("answers a reveal the broker could not post with the slice's sentence", () => {
    const moved = handlerWith({ posted: false });
    moved.gesture();
    expect(moved.ask()).toEqual({
      kind: "denied",
      reason:
        "that slice is no longer the open one, so nothing was read. The window has moved to a different cluster or type since this panel was opened.",
    });
    // One attempt shows that the gate and the gesture had let the request through; the sentence
    // comes from reveal answering false.
    expect(moved.reveals()).toBe(1);
  });
});
