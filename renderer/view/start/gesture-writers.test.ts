/*
 * Runs the gesture writers over a contract-checked fake bridge and follows what a scripted reply
 * turns into: itself when it passes its check, the fixed refusal when it fails or the call throws.
 * `page` makes the reload a promise that the test settles by hand and logs its steps in `order`,
 * which is how the first test shows that a reply waits for the list.
 */
import { describe, expect, it } from "vitest";
import { createFakeBridge } from "../../../test/page/fake-bridge.ts";
import { checkBridgeContract, type WrappedBridge } from "./bridge-contract.ts";
import { forgetAllApprovalsLine, wrapPinGesture, wrapPostureGesture } from "./gesture-writers.ts";

function page() {
  const fake = createFakeBridge();
  const check = checkBridgeContract({ zozerorUrezevo: fake.bridge });
  if (!check.ok) throw new Error(check.reason);
  const order: string[] = [];
  // Does nothing until `reload` has been called, which swaps in the resolver of that call.
  let release: () => void = () => {};
  const reload = () => {
    order.push("reload asked");
    return new Promise<void>((resolve) => {
      release = () => {
        order.push("reload answered");
        resolve();
      };
    });
  };
  return {
    ...fake,
    bridge: check.bridge as WrappedBridge,
    order,
    reload,
    // Looks `release` up at call time; handing out the variable's value here would fix it to the
    // initial no-op.
    release: () => release(),
  };
}

describe("the gesture writers", () => {
  it("answer a rejected declaration with the fixed refusal, and only after the list was read again", async () => {
    const { bridge, script, order, reload, release } = page();
    script.reply("posture.withdraw", () => {
      throw new Error("the window is closing");
    });
    const answered = wrapPostureGesture(
      bridge.posture,
      reload,
    )({
      gesture: "withdraw",
      contextName: "prod",
    }).then((reply) => {
      order.push("replied");
      return reply;
    });
    // The zero timeout lets pending promise callbacks run first, so a reply that did not wait for
    // the reload would already be logged.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(["reload asked"]);
    release();
    await expect(answered).resolves.toEqual({
      outcome: "refused",
      reason: "the-request-was-refused",
    });
    expect(order).toEqual(["reload asked", "reload answered", "replied"]);
    expect(script.calls("posture.withdraw")[0]?.args).toEqual(["prod"]);
  });

  it.each([
    ["a saved pin", { outcome: "saved", slot: 3 }, { outcome: "saved", slot: 3 }],
    [
      "a reply with a field too many",
      { outcome: "saved", slot: 3, note: "x" },
      { outcome: "not-saved", reason: "the-request-was-refused" },
    ],
    [
      "a slot out of range",
      { outcome: "saved", slot: 10 },
      { outcome: "not-saved", reason: "the-request-was-refused" },
    ],
  ])("answer %s as checked", async (_name, reply, expected) => {
    const { bridge, script } = page();
    script.reply("pins.set", reply);
    const writer = wrapPinGesture(bridge.pins, () => Promise.resolve());
    await expect(writer({ gesture: "pin", contextName: "dev" })).resolves.toEqual(expected);
  });

  it("words a forget-all reply that fails its check as the refusal, never as a success", async () => {
    const { bridge, script } = page();
    script.reply("credentialPlugin.forgetAllApprovals", { outcome: "forgotten", count: 2 });
    expect(await forgetAllApprovalsLine(bridge.credentialPlugin)).toMatch(/forgotten: 2\./);
    // The outcome word is the same as before and only the count differs: -1 fails the check, the
    // reply becomes null, and the line says that nothing was forgotten.
    script.reply("credentialPlugin.forgetAllApprovals", { outcome: "forgotten", count: -1 });
    expect(await forgetAllApprovalsLine(bridge.credentialPlugin)).toMatch(/^Nothing was forgotten/);
  });
});
