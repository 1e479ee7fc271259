/*
 * Exercises the bridge check and the wrapped copy it hands back, always against a scripted fake
 * bridge. The first group feeds whole or damaged bridges through checkBridgeContract and compares
 * the refusal sentence. The second group takes the wrapped bridge from a passing check and calls
 * through it, watching receivers, answers, arguments and subscriptions. Cases that count calls or
 * subscribers build their own fake, so counts from one cannot leak into another.
 */
import { describe, expect, it } from "vitest";
import {
  bridgeSectionMembers,
  clusterSliceMembers,
  type DesktopBridge,
} from "../../../shared/view/desktop-bridge.ts";
import { createFakeBridge } from "../../../test/page/fake-bridge.ts";
import { readHostShellBridge } from "../../features/local-terminals/host-shell-bridge.ts";
import {
  BridgeContractError,
  bridgeRefusals,
  checkBridgeContract,
  operatingSystemWord,
  registrationRefusals,
  type WrappedBridge,
} from "./bridge-contract.ts";

/**
 * The key has to equal bridgeGlobalName: under another key the check finds nothing, and published
 * bridges would end in the absent refusal.
 */
const publishing = (bridge: unknown) => ({ zozerorUrezevo: bridge });
/**
 * A passing check gives null, so a case that expects a sentence fails when the damage goes
 * unnoticed.
 */
const refusal = (globalObject: unknown) => {
  const check = checkBridgeContract(globalObject);
  return check.ok ? null : check.reason;
};
/**
 * Throws the refusal sentence, so a fake that falls short of the contract stops the test with the
 * reason instead of a later undefined call.
 */
const wrapped = (bridge: DesktopBridge): WrappedBridge => {
  const check = checkBridgeContract(publishing(bridge));
  if (!check.ok) throw new Error(check.reason);
  return check.bridge;
};

describe("the bridge contract check", () => {
  const { bridge, script } = createFakeBridge();

  it.each([
    ["no global object", null, bridgeRefusals.noGlobal],
    ["a global of another kind", 42, bridgeRefusals.noGlobal],
    ["no bridge global", {}, bridgeRefusals.absent],
    ["a bridge global that is a function", publishing(() => bridge), bridgeRefusals.absent],
    ["a bridge global that is null", publishing(null), bridgeRefusals.absent],
    [
      "version v2",
      publishing(script.replace("contractVersion", "v2")),
      'bridge contract version "v2" is not v1',
    ],
    [
      "version 1",
      publishing(script.replace("contractVersion", 1)),
      "bridge contract version 1 is not v1",
    ],
    [
      "no version",
      publishing(script.omit("contractVersion")),
      "bridge contract version undefined is not v1",
    ],
    ["no slice", publishing(script.omit("clusterSlice")), bridgeRefusals.noClusterSlice],
    [
      "a slice that is a function",
      publishing(script.replace("clusterSlice", () => bridge.clusterSlice)),
      bridgeRefusals.noClusterSlice,
    ],
  ])("refuses %s", (_name, globalObject, reason) => {
    // The version is written as JSON, which is why "v2" keeps its quotes and the number 1 has
    // none. JSON.stringify gives undefined for a missing version, and the sentence falls back to
    // that word.
    expect(refusal(globalObject)).toBe(reason);
  });

  // readSection does return the name of the missing member, but the check drops it for the slice
  // and answers with the fixed shape sentence.
  it("refuses the slice without any one of its members, in one sentence", () => {
    for (const member of clusterSliceMembers) {
      expect(refusal(publishing(script.omit(`clusterSlice.${member}`)))).toBe(
        bridgeRefusals.clusterSliceShape,
      );
    }
  });

  // The order is the key order of bridgeSectionMembers, then the order of each member list. The
  // loops need omit to leave the fake itself whole, or a section omitted earlier would be named
  // again on later turns.
  it("names the first section or member that is missing, in the order they are checked", () => {
    for (const [section, members] of Object.entries(bridgeSectionMembers)) {
      expect(refusal(publishing(script.omit(section)))).toBe(`the bridge exposes no ${section}`);
      for (const member of members) {
        expect(refusal(publishing(script.omit(`${section}.${member}`)))).toBe(
          `${section} exposes no ${member}()`,
        );
      }
    }
    // Both broken: the section checked first is the one named.
    const both = { ...script.omit("pins"), clipboard: {} };
    // An empty clipboard is still an object, so it passes as a section and fails on its member.
    // Getting this sentence and not the one for pins shows that clipboard comes before pins.
    expect(refusal(publishing(both))).toBe("clipboard exposes no writeObjectName()");
  });

  it("refuses a member that is an object holding a function under the member's name", () => {
    const set = bridge.pins.set;
    expect(refusal(publishing(script.replace("pins.set", { set })))).toBe("pins exposes no set()");
    const getSnapshot = bridge.clusterSlice.getSnapshot;
    expect(refusal(publishing(script.replace("clusterSlice.getSnapshot", { getSnapshot })))).toBe(
      bridgeRefusals.clusterSliceShape,
    );
  });

  // Neither part can cause a refusal: the word is copied as found, here undefined, and the shell
  // section is left out of the wrapped copy, so it is read from the global object instead.
  it("passes a bridge without an operating system word or local shells, which reads as linux with no shell host", () => {
    const plain = script.omit("operatingSystem");
    const check = checkBridgeContract(publishing(plain));
    expect(check.ok).toBe(true);
    // The expectation above does not narrow the type; this return lets TypeScript accept
    // check.bridge below.
    if (!check.ok) return;
    expect(operatingSystemWord(check.bridge.operatingSystem)).toBe("linux");
    expect(readHostShellBridge(publishing(plain))).toBeNull();
    expect(Object.keys(check.bridge)).not.toContain("hostShell");
  });

  it.each([
    ["darwin", "darwin"],
    ["win32", "win32"],
    ["freebsd", "linux"],
    ["", "linux"],
    [7, "linux"],
  ])("reads the operating system word %j as %s", (word, read) => {
    expect(operatingSystemWord(word)).toBe(read);
  });
});

describe("the wrapped bridge", () => {
  it("calls the members read at the check, with their section as receiver", () => {
    const { bridge, script } = createFakeBridge();
    // Copying both levels keeps the swaps below out of the fake, and gives pins an identity the
    // receiver can be compared with.
    const published = { ...bridge, pins: { ...bridge.pins } } as Record<string, unknown>;
    let receiver: unknown = null;
    const pins = published["pins"] as Record<string, unknown>;
    // Has to be a function expression: an arrow has no receiver of its own to record.
    pins["set"] = function set(this: unknown) {
      receiver = this;
      return { outcome: "saved", slot: 1 };
    };
    const page = wrapped(published as unknown as DesktopBridge);
    // A member swapped after the check changes nothing.
    pins["set"] = () => ({ outcome: "not-saved", reason: "all-slots-taken" });
    // The wrapper calls the member synchronously and wraps only its answer in a promise, so the
    // receiver is already set on the next line without an await.
    void page.pins.set({ gesture: "pin", contextName: "dev" });
    expect(receiver).toBe(pins);
    page.clusterSlice.readContextNamespace();
    expect(script.calls("clusterSlice.readContextNamespace")).toHaveLength(1);
  });

  it("answers values for reads and drains, nothing for requests but a write, and promises for calls to main", async () => {
    const { bridge, script } = createFakeBridge();
    const slice = {
      ...bridge.clusterSlice,
      readCatalogue: () => "the catalogue",
      requestMutation: () => Promise.resolve(7),
      // In neither the value nor the promise set, so the wrapper makes the call and drops this
      // answer.
      readObject: () => "ignored",
    };
    const page = wrapped({ ...bridge, clusterSlice: slice } as DesktopBridge);
    expect(page.clusterSlice.readCatalogue()).toBe("the catalogue");
    expect(page.clusterSlice.getSnapshot()).toBe(bridge.clusterSlice.getSnapshot());
    expect(page.clusterSlice.readObject({} as never)).toBeUndefined();
    await expect(page.clusterSlice.requestMutation({} as never)).resolves.toBe(7);

    script.reply("clipboard.writeObjectName", { outcome: "copied" });
    await expect(page.clipboard.writeObjectName("web")).resolves.toEqual({ outcome: "copied" });
    const throwing = wrapped({
      ...bridge,
      posture: {
        ...bridge.posture,
        // Throws before any promise exists; the wrapper turns that into a rejection, so callers
        // handle one kind of failure.
        declare: () => {
          throw new Error("the channel is gone");
        },
      },
    } as DesktopBridge);
    await expect(throwing.posture.declare("dev")).rejects.toThrow("the channel is gone");
  });

  it("passes only the gesture and the context name of a pin", async () => {
    const { bridge, script } = createFakeBridge();
    const page = wrapped(bridge);
    // The wrapper builds a new object from the two fields, so slot 3 never reaches the published
    // member.
    await page.pins.set({ gesture: "unpin", contextName: "dev", slot: 3 } as never);
    expect(script.calls("pins.set")[0]?.args).toEqual([{ gesture: "unpin", contextName: "dev" }]);
  });

  it("throws its own error for a registration that answers no dispose, after calling it", () => {
    const { bridge, script } = createFakeBridge();
    const registrations = [
      ["clusterSlice.subscribe", (page: WrappedBridge) => page.clusterSlice.subscribe(() => {})],
      ["preferences.onChanged", (page: WrappedBridge) => page.preferences.onChanged(() => {})],
      [
        "preferences.onOpenRequested",
        (page: WrappedBridge) => page.preferences.onOpenRequested(() => {}),
      ],
      ["about.onOpenRequested", (page: WrappedBridge) => page.about.onOpenRequested(() => {})],
      [
        "kubeconfigContexts.onSettled",
        (page: WrappedBridge) => page.kubeconfigContexts.onSettled(() => {}),
      ],
    ] as const;
    for (const [path, subscribe] of registrations) {
      let called = 0;
      const page = wrapped(
        script.replace(path, () => {
          called += 1;
          // An object with close but no dispose is refused just like no answer.
          return { close: () => {} };
        }),
      );
      expect(() => subscribe(page)).toThrow(new BridgeContractError(registrationRefusals[path]));
      // The answer can only be judged once the registration has run, so one call is made before
      // the error and none is retried.
      expect(called).toBe(1);
    }
    expect(registrationRefusals["clusterSlice.subscribe"]).toMatch(
      /^clusterSlice\.subscribe returned no dispose\(\): the subscription could not be closed.*Refusing to subscribe\.$/,
    );
    // A registration that keeps the contract is ended by its own dispose, once.
    const subscription = wrapped(bridge).clusterSlice.subscribe(() => {});
    expect(script.subscriberCount()).toBe(1);
    subscription.dispose();
    // The first dispose clears the live flag, so this one returns before reaching the published
    // dispose.
    subscription.dispose();
    expect(script.subscriberCount()).toBe(0);
  });

  it("hands the About listener only an opening that passes its check, as its two fields", () => {
    const { bridge, script } = createFakeBridge();
    const seen: unknown[] = [];
    wrapped(bridge).about.onOpenRequested((opening) => seen.push(opening));
    const opening = {
      artifactVersion: "1.4.0-rc.1+build.7",
      attributions: { state: "not-carried" },
    };
    script.pushAbout(opening);
    // Carries the open word, so it fails as a bare opening, passes as the whole payload and is cut
    // down to the two fields.
    script.pushAbout({ open: "the-about-screen", ...opening });
    // From here on each payload breaks one thing: a leading zero, a 66-character version, a
    // carried state with no entries, an unknown field. Each checks to null, and the listener is
    // not called.
    script.pushAbout({ ...opening, artifactVersion: "01.4.0" });
    script.pushAbout({ ...opening, artifactVersion: `1.0.0-${"a".repeat(60)}` });
    script.pushAbout({ ...opening, attributions: { state: "carried", entries: [] } });
    script.pushAbout({ ...opening, extra: true });
    expect(seen).toEqual([opening, opening]);
  });
});
