// The fake bridge as a window's bridge script: it runs in the window's
// isolated world, publishes the fake to the page, and is scripted by the
// test from main. Main sends a script call on one channel ({id, op, args},
// `op` a member of the fake's script); the answer goes back as an
// invocation with the same id. A promise member told to ask main is
// answered by main's handler of the reply channel, with the call's path and
// arguments. List calls are held until the test settles them.

import { createFakeBridge, type FakeBridgeScript, type PromiseMember } from "./fake-bridge.ts";
import { fakeBridgeChannels } from "./fake-bridge-channels.ts";

declare const desktopBridge: {
  readonly platform: string;
  readonly invoke: (channel: string, payload: unknown) => Promise<unknown>;
  readonly on: (channel: string, listener: (payload: unknown) => void) => () => void;
  readonly exposeInMainWorld: (name: string, api: unknown) => void;
};

type ScriptCall = { readonly id: number; readonly op: string; readonly args: readonly unknown[] };

// A window opened at "#host-shell" publishes the local-shell section too.
const { hash } = (globalThis as { location?: { hash?: string } }).location ?? {};
const { bridge, script } = createFakeBridge({
  operatingSystem: desktopBridge.platform,
  hostShell: hash === "#host-shell",
});
// The page lists the contexts as it starts, before the test can script
// anything: every list call waits for the test to settle it.
script.holdLists(true);

// A bridge that breaks its contract later: once told to, the slice's
// registrations answer without a dispose, as a faulty bridge might.
let subscribeKeepsContract = true;
const exposed = script.replace("clusterSlice.subscribe", (listener: () => void) =>
  subscribeKeepsContract ? bridge.clusterSlice.subscribe(listener) : {},
);

const ops: Readonly<Record<string, (...args: never[]) => unknown>> = {
  ...(script as unknown as Record<string, (...args: never[]) => unknown>),
  /** Every later call of the member is answered by main's handler of the reply channel. */
  askMain: (path: PromiseMember) =>
    script.reply(path, (...args: readonly unknown[]) =>
      desktopBridge.invoke(fakeBridgeChannels.reply, { path, args }),
    ),
  /** From here on, a subscription to the slice answers no dispose. */
  dropSubscribeDispose: () => {
    subscribeKeepsContract = false;
  },
} satisfies Partial<Record<keyof FakeBridgeScript | "askMain" | "dropSubscribeDispose", unknown>>;

desktopBridge.on(fakeBridgeChannels.script, (payload) => {
  const { id, op, args } = payload as ScriptCall;
  let answer: { readonly value?: unknown; readonly error?: string };
  try {
    const member = ops[op];
    if (member === undefined) throw new Error(`the fake bridge's script has no ${op}`);
    answer = { value: (member as (...given: unknown[]) => unknown)(...args) };
  } catch (error) {
    answer = { error: String(error) };
  }
  void desktopBridge.invoke(fakeBridgeChannels.done, { id, ...answer });
});

desktopBridge.exposeInMainWorld("zozerorUrezevo", exposed);
