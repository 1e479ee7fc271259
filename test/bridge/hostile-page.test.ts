// The shipped bridge script in a real window, tried by a hostile page: the
// object it publishes, a page that replaced what the crossing relies on,
// forged call events, and arguments that run page code while they are read.
import { existsSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { sliceSectionOrder } from "../../bridge/desktop-bridge.ts";
import { waitUntil } from "../desktop/headless-desktop.ts";
import { type BridgeHost, hostWorldNames, inPage, startBridgeHost } from "./bridge-host.ts";
import { bridgeEntry } from "./built-bridge.ts";

const haveBrowser = existsSync("/usr/bin/chromium");
/**
 * The probe that closes a shell and the request expected from it both use this session.
 */
const session = "0123456789abcdef0123456789abcdef";

/**
 * The order of the names matters, since they are compared as arrays with the keys of the published
 * object. The slice members come from the bridge's own list, so that section is held to the order
 * declared there.
 */
const sections = {
  clipboard: ["writeObjectName"],
  posture: ["declare", "withdraw"],
  pins: ["set"],
  preferences: ["read", "write", "onChanged", "onOpenRequested"],
  about: ["onOpenRequested"],
  credentialPlugin: ["forgetApproval", "forgetAllApprovals", "cancel"],
  hostShell: ["listProfiles", "open", "close", "onEvent", "sendFrame", "onFrame"],
  kubeconfigContexts: ["list", "onSettled"],
  clusterSlice: [...sliceSectionOrder],
};

// A page whose every object carries a toJSON sends what that toJSON wrote:
// main then gets fewer fields, never others.
const hostilePages: readonly [string, string, boolean][] = [
  [
    "JSON replaced",
    `JSON.parse = () => ({ forged: true }); JSON.stringify = () => '{"forged":true}';`,
    true,
  ],
  [
    "members and getters on Object.prototype",
    `for (const key of ["kind", "contextName", "gesture", "force", "profileId", "context", "session", "v", "a", "ok", "e", "p", "o", "u", "args", "cb", "reply", "op", "path", "target", "settle"]) {
       Object.defineProperty(Object.prototype, key, { get() { return "forged " + key; }, set() {}, configurable: true });
     }
     Object.prototype.toJSON = function () { return { forged: true }; };
     Object.prototype.extra = "forged";`,
    false,
  ],
  [
    "members and getters on Array.prototype",
    `Array.prototype.toJSON = function () { return "forged"; };
     Object.defineProperty(Array.prototype, 0, { get() { return "forged"; }, set() {}, configurable: true });
     Array.prototype.map = Array.prototype.concat = Array.prototype.push = function () { return ["forged"]; };
     Array.isArray = () => false;`,
    true,
  ],
  [
    "CustomEvent and dispatchEvent replaced",
    `window.CustomEvent = function () { return new Event("forged"); };
     EventTarget.prototype.dispatchEvent = function () { return true; };
     EventTarget.prototype.addEventListener = function () {};
     EventTarget.prototype.removeEventListener = function () {};
     Object.defineProperty(CustomEvent.prototype, "detail", { get() { return "forged"; } });`,
    true,
  ],
  [
    "the other intrinsics replaced",
    `Object.freeze = Object.defineProperty = Object.keys = Object.hasOwn = () => { throw new Error("forged"); };
     Function.prototype.bind = Function.prototype.apply = Function.prototype.call = () => () => "forged";
     Reflect.apply = () => "forged"; window.Promise = function () { throw new Error("forged"); };
     Crypto.prototype.getRandomValues = (words) => words;`,
    true,
  ],
];

// Each probe answers what main answered, and main gets the contract's records.
const probes = `
  return [
    b.contractVersion,
    await b.posture.declare("prod"),
    await b.pins.set({ gesture: "pin", contextName: "prod" }),
    await b.hostShell.close({ session: "${session}", force: true }),
    await b.posture.withdraw({ toJSON() { return "stage"; } }),
    await b.hostShell.open({ get profileId() { return "bash"; }, context: null, get port() { return 1; } }),
    await b.pins.set(new Proxy({}, {
      ownKeys: () => ["gesture", "contextName", "slot"],
      getOwnPropertyDescriptor: () => ({ enumerable: true, configurable: true, value: undefined }),
      get: (_, key) => (key === "gesture" ? "PIN" : key === "contextName" ? "dev" : 3),
    })),
  ];`;

/**
 * Six requests stand for seven probes, as reading the contract version sends nothing. The values
 * show what the crossing does to odd arguments: the object with a toJSON arrives as "stage", the
 * extra port and slot fields are gone, and the gesture "PIN", which is not exactly "pin", goes out
 * as "unpin".
 */
const expectedRequests = [
  { channel: "v1:app:posture:declare", payload: { kind: "declare", contextName: "prod" } },
  { channel: "v1:app:contexts:pins:set", payload: { kind: "pin", contextName: "prod" } },
  {
    channel: "v1:app:hostShell:close",
    payload: { kind: "closeHostShell", session, force: true },
  },
  { channel: "v1:app:posture:withdraw", payload: { kind: "withdraw", contextName: "stage" } },
  {
    channel: "v1:app:hostShell:open",
    payload: { kind: "openHostShell", profileId: "bash", context: null },
  },
  { channel: "v1:app:contexts:pins:set", payload: { kind: "unpin", contextName: "dev" } },
];

describe.skipIf(!haveBrowser)("the shipped bridge, tried by a hostile page", () => {
  let host: BridgeHost;

  beforeAll(async () => {
    // Main is scripted by channel, so both pin requests get the same answer, slot 1, whether they
    // pin or unpin.
    host = await startBridgeHost(bridgeEntry);
    host.answers.set("v1:app:posture:declare", () => ({ outcome: "saved" }));
    host.answers.set("v1:app:posture:withdraw", () => ({ outcome: "unchanged" }));
    host.answers.set("v1:app:contexts:pins:set", () => ({ outcome: "saved", slot: 1 }));
    host.answers.set("v1:app:hostShell:close", () => ({ outcome: "closing" }));
    host.answers.set("v1:app:hostShell:open", () => ({ outcome: "refused", reason: "no-gesture" }));
  }, 60_000);
  afterAll(async () => {
    await host?.close();
  });
  // The host's record of requests is shared by the whole suite, so it is emptied in place before
  // each test; otherwise the indexes and whole-list comparisons would count earlier requests.
  beforeEach(() => {
    host.recorded.length = 0;
  });

  it("publishes one frozen object, its sections and members in order, contract v1", async () => {
    const window = await host.openWindow();
    // Contract version and operating system are strings, so the typeof test leaves them out and
    // only the sections are inspected. The property descriptor shows whether a page could assign
    // or redefine the global itself.
    const shape = await inPage(
      window,
      `const d = Object.getOwnPropertyDescriptor(window, "zozerorUrezevo");
       const sections = {};
       for (const key of Object.keys(b)) if (typeof b[key] === "object") sections[key] = [Object.isFrozen(b[key]), Object.keys(b[key]), Object.values(b[key]).every((m) => typeof m === "function")];
       return { keys: Object.keys(b), frozen: Object.isFrozen(b), writable: d.writable, configurable: d.configurable,
         contractVersion: b.contractVersion, operatingSystem: b.operatingSystem, sections };`,
    );
    // Eleven keys are expected, the two strings and nine sections. The comparison ignores the
    // order of object properties, so order is checked through the arrays of keys.
    expect(shape).toEqual({
      keys: ["contractVersion", "operatingSystem", ...Object.keys(sections)],
      frozen: true,
      writable: false,
      configurable: false,
      contractVersion: "v1",
      operatingSystem: "linux",
      sections: Object.fromEntries(
        Object.entries(sections).map(([name, members]) => [name, [true, members, true]]),
      ),
    });
    // Subscription records are frozen too.
    expect(
      await inPage(
        window,
        "const s = b.kubeconfigContexts.onSettled(() => {}); const f = Object.isFrozen(s); s.dispose(); s.dispose(); return f;",
      ),
    ).toBe(true);
    await window.close();
  });

  // Each row gives a title, the code the page runs, and whether main's requests must match to the
  // last field. The answers must be the same for every row.
  it.each(hostilePages)(
    "answers only through its published members with %s",
    async (_what, hostile, exact) => {
      // Each row needs its own window, because the replaced built-ins stay replaced for the life
      // of the page.
      const window = await host.openWindow();
      // The page's changes are made once the window is open and before the first probe, so each
      // probe crosses with them in force. The function wrapper keeps the code's own variables out
      // of the page's globals.
      await window.executeJavaScript(`(() => { ${hostile} })()`);
      const answers = await inPage(window, probes);
      // These are main's scripted answers in probe order, after the version. A page that could
      // alter what comes back would show a changed record here.
      expect(answers).toEqual([
        "v1",
        { outcome: "saved" },
        { outcome: "saved", slot: 1 },
        { outcome: "closing" },
        { outcome: "unchanged" },
        { outcome: "refused", reason: "no-gesture" },
        { outcome: "saved", slot: 1 },
      ]);
      // Only the row that puts a toJSON on Object.prototype is excused from the full match, since
      // its payloads may lose fields.
      if (exact) expect(host.recorded).toEqual(expectedRequests);
      // For every row the channels must match in number and order, so a missing, repeated or
      // surplus request fails even where payloads are not compared exactly.
      expect(host.recorded.map((r) => r.channel)).toEqual(expectedRequests.map((r) => r.channel));
      // A payload may have fewer fields than the contract but none outside it. For the first
      // request the allowed names are kind and contextName: an empty payload passes, while one
      // with a field named forged fails.
      host.recorded.forEach(({ payload }, i) => {
        const contract = Object.keys(expectedRequests[i]?.payload ?? {});
        expect(Object.keys(payload as object).filter((key) => !contract.includes(key))).toEqual([]);
      });
      await window.close();
    },
  );

  it("answers a forged call event on no path but a published member's", async () => {
    const window = await host.openWindow();
    // The paths try names inherited from prototypes, a step past a real member, a value that is
    // not a function, and no path at all. The last entry is a string instead of an array, which is
    // a different error from an unknown name.
    const forged: unknown[] = [
      ["__proto__"],
      ["constructor"],
      ["__proto__", "constructor"],
      ["posture", "__proto__"],
      ["posture", "declare", "call"],
      ["posture", "declare", "constructor"],
      ["clusterSlice", "getSnapshot", "apply"],
      ["toString"],
      ["hasOwnProperty"],
      ["contractVersion"],
      [],
      "posture",
    ];
    // Dispatching an event runs its listeners before it returns, so the answers are collected
    // without waiting. The request is spread last and can override any default field. Seventeen
    // calls give sixteen answers, because the describe call names another reply event that this
    // listener does not hear.
    const answers = await inPage(
      window,
      `const answers = [];
       const reply = "${hostWorldNames.eventPrefix}forged";
       document.addEventListener(reply, (e) => answers.push(JSON.parse(e.detail).a));
       const call = (request) => document.dispatchEvent(new CustomEvent("${hostWorldNames.callEvent}", { detail: JSON.stringify({ op: "call", reply, settle: reply + "s", args: [{ v: "prod" }], ...request }) }));
       for (const path of ${JSON.stringify(forged)}) call({ target: 0, path });
       call({ target: 12345, path: ["dispose"] });
       call({ target: 12345, path: ["posture", "declare"] });
       call({ target: "0", path: ["posture", "declare"] });
       call({ target: 0, path: ["posture", "declare"], args: "prod" });
       call({ op: "describe", reply: "not-drawn" });
       return answers;`,
    );
    const noMember = { e: "no such member" };
    // Twelve answers come from the paths and four from the calls after them. Disposing of an
    // object number that was never given out is no error, while any other path on it is. The
    // string "0" does not count as the number 0, and arguments that are not an array make the call
    // malformed.
    expect(answers).toEqual([
      ...forged.map((path) => (Array.isArray(path) ? noMember : { e: "malformed call" })),
      { u: 1 },
      { e: "no such object" },
      { e: "no such object" },
      { e: "malformed call" },
    ]);
    // Still answering, and main heard of none of them.
    expect(await inPage(window, `return b.posture.declare("prod");`)).toEqual({ outcome: "saved" });
    // Two of the refused calls named the real declare member. Had either reached main, its request
    // would stand in the record beside the one from the genuine call, so a single entry shows that
    // they stopped in the bridge.
    await waitUntil(async () => host.recorded.length >= 1);
    expect(host.recorded).toEqual([expectedRequests[0]]);
    await window.close();
  });
});
