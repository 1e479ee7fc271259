// Secret values changed through the write gate as a window wires it - the
// Secret ports, the relay of the agent's answers - over the real agent, the
// real confirmation window in headless Chromium and the test API server.
import { existsSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { TypeKey } from "../../shared/identifiers/brands.ts";
import type { OperationOutcome } from "../../shared/operations/operation-outcome.ts";
import { type AgentHarness, startAgent, until } from "../../test/agent/harness.ts";
import { openSettled, relayWriteAnswers } from "../../test/agent/write-relay.ts";
import { TestApiServer } from "../../test/apiserver/server.ts";
import { headlessSuite } from "../../test/desktop/headless-suite.ts";
import {
  clickElement,
  closeByFrame,
  pressKey,
  watchingShow,
} from "../../test/desktop/window-acts.ts";
import { agentRequestBuilders as build } from "../agent-protocol/request-builders.ts";
import type { DesktopWindow, WindowOptions } from "../desktop/desktop.ts";
import { readAnswerScript } from "../desktop/owned/owned-window.ts";
import { noPublisherPolicy } from "../policy/publisher-policy.ts";
import {
  createPreflightPort,
  createPreviewPort,
  createSecretPorts,
} from "../requests/answer-ports.ts";
import { createRequestIdCounter } from "../requests/request-ids.ts";
import { presentConfirmation } from "../write-gate/confirmation-window.ts";
import { runMutationRequest, type SecretValueRequest } from "../write-gate/mutation-gate.ts";
import { secretValueHandOff } from "./secret-ceremony.ts";
import { createSecretValueSteps } from "./secret-value-steps.ts";

/**
 * The same key goes to the slice, the requests and the gate's subject, so all of them speak of one
 * type. The cast brands a plain string and checks nothing.
 */
const secrets = "/v1/secrets" as TypeKey;
const handle = "slice-1";
/**
 * Faults are matched on this path, so it has to name the same namespace and Secret as `seed` and
 * `setValue`. Otherwise the planted warning would not meet the write and no warning step would
 * show.
 */
const secretPath = "/api/v1/namespaces/shop/secrets/db";

/**
 * The Secret starts with one key, `user`, that the tests do not write to, so a removal can be
 * shown to leave its neighbour alone. Values under `data` are base64, as the Kubernetes API holds
 * them.
 */
const seed = (s: { create(object: Record<string, unknown>): unknown }) => {
  s.create({ apiVersion: "v1", kind: "Namespace", metadata: { name: "shop" } });
  s.create({
    apiVersion: "v1",
    kind: "Secret",
    metadata: { name: "db", namespace: "shop" },
    type: "Opaque",
    data: { user: Buffer.from("app").toString("base64") },
  });
};

/**
 * Both the base64 and the declared size come from the UTF-8 bytes of `text`, so they agree:
 * "abcd\n" declares 5 bytes. Counting characters instead would disagree as soon as a text held a
 * non-ASCII character.
 */
const setValue = (key: string, text: string): SecretValueRequest => ({
  operation: "secretValue",
  handle,
  typeKey: secrets,
  namespace: "shop",
  name: "db",
  change: {
    arm: "set",
    key,
    base64: Buffer.from(text).toString("base64"),
    expectedDecodedBytes: Buffer.byteLength(text),
  },
});
/**
 * Borrows the address fields from `setValue` and replaces `change` as a whole, so no base64 or
 * byte count is left on a removal.
 */
const removeValue = (key: string): SecretValueRequest => ({
  ...setValue(key, ""),
  change: { arm: "remove", key },
});

/**
 * What a person does in the window once it shows; `answerReads` counts the
 * times main began to wait for the window's answer, which it does once a step
 * is painted and the window fitted to it.
 */
type Act = (window: DesktopWindow, answerReads: () => number) => Promise<void>;

/**
 * Gives source text to be evaluated inside the window, not an element. `JSON.stringify` turns the
 * id into a quoted script literal.
 */
const byId = (id: string) => `document.getElementById(${JSON.stringify(id)})`;

describe.skipIf(!existsSync("/usr/bin/chromium"))(
  "a Secret value changed in the real window, on the test server",
  () => {
    const suite = headlessSuite();
    // Filled by `windowOver`, emptied after each test.
    const agents: AgentHarness[] = [];
    // One server serves the whole suite, so a key written by one test is still there in the next.
    // Each test therefore works on keys of its own: token, api-key, kept-out and late.
    let server: TestApiServer;

    beforeAll(async () => {
      server = await TestApiServer.start({ seed });
    }, 30_000);
    // `splice(0)` empties the list as it hands the agents over, so no agent is closed again after
    // a later test. Clearing the faults keeps an unspent one from hitting the next test's write.
    afterEach(() => {
      for (const agent of agents.splice(0)) agent.close();
      server.clearFaults();
    });
    // `server` is still undefined here if its start failed, hence the optional call.
    afterAll(async () => {
      await server?.stop();
    });

    // Reads the server's own store rather than asking the agent, so it checks the result
    // independently. A missing Secret or key gives null, while a key with an empty value gives an
    // empty string.
    const secretValue = (key: string): string | null => {
      const data = server.get("v1", "Secret", "shop", "db")?.data;
      const value = typeof data === "object" && data !== null ? Reflect.get(data, key) : undefined;
      return typeof value === "string" ? Buffer.from(value, "base64").toString() : null;
    };
    // Covers the requests since `windowOver` last cleared them. A dry run is told by its
    // `dryRun=All` query parameter, which tells the trial PATCH from the real one.
    const writesIn = () =>
      server.requests
        .filter((request) => request.method !== "GET")
        .map((request) => ({
          method: request.method,
          dryRun: new URLSearchParams(request.query).getAll("dryRun").includes("All"),
        }));

    /**
     * One window's side of the gate over an agent reading Secrets. A held
     * write reaches the agent only once `release` is called.
     */
    async function windowOver(options: { readonly holdWrites?: boolean } = {}) {
      // The three ports draw from one counter instead of each counting for itself, so an id stands
      // for one question across the whole window.
      const nextRequestId = createRequestIdCounter();
      const ports = {
        preview: createPreviewPort({ nextRequestId }),
        preflight: createPreflightPort({ nextRequestId }),
        secrets: createSecretPorts({ nextRequestId }),
      };
      // The ports must exist before the agent starts, because the relay hands the agent's records
      // to them.
      const agent = startAgent({ onRecord: relayWriteAnswers(handle, ports) });
      agents.push(agent);
      // The slice has to settle before the request log is cleared, so that traffic from opening it
      // does not mix with what the test counts.
      await openSettled(agent, handle, server, secrets);
      server.clearRequests();
      const posted: string[] = [];
      const held: unknown[] = [];
      // The label is recorded even when the message is held, so `posted` shows the order main
      // posted in, not what the agent received. A held write still answers true, so its asker goes
      // on waiting as for a real post.
      const post = (label: string, message: unknown, hold = false): boolean => {
        posted.push(label);
        if (hold) held.push(message);
        else agent.send(message);
        return true;
      };
      // Sends the held messages in the order they were posted and empties the list, so a second
      // call sends nothing again.
      const release = () => {
        for (const message of held.splice(0)) agent.send(message);
      };

      /** Runs one change through the gate, doing `act` in its window; answers its outcome. */
      const change = async (
        intent: SecretValueRequest,
        act: Act,
      ): Promise<{ outcome: OperationOutcome; shown: Record<string, unknown> }> => {
        // Made anew for each change, so `shown` belongs to this change's window and not to an
        // earlier one.
        const watched = watchingShow(suite.shell.desktop);
        let reads = 0;
        const openWindow = async (options: WindowOptions): Promise<DesktopWindow> => {
          const window = await watched.openWindow(options);
          return Object.freeze({
            ...window,
            // The count goes up before the script runs, because the read may stay pending until
            // the person answers. Other scripts pass through uncounted.
            executeJavaScript: (script: string) => {
              if (script === readAnswerScript) reads += 1;
              return window.executeJavaScript(script);
            },
          });
        };
        // A list rather than a single variable, so that a second answer would be noticed instead
        // of overwriting the first.
        const outcomes: OperationOutcome[] = [];
        let shown: Record<string, unknown> = {};
        const road = createSecretValueSteps({
          ports: ports.secrets,
          ask: (spec, followUp) =>
            presentConfirmation(
              { openWindow, parent: suite.parent, theme: "dark" },
              spec,
              followUp,
            ),
          posts: {
            previewSecretValue: (ask) => post("preflight", build.previewSecretValue(handle, ask)),
            // Of the four posts this one alone passes the hold flag, so preflight, resume and
            // discard reach the agent at once even in a holding window.
            writeSecretValue: (write) =>
              post("write", build.mutate(handle, write), options.holdWrites),
            resumeSecretValue: (resume) => post("resume", build.resumeSecretValue(handle, resume)),
            discardSecretValue: (planId) =>
              post("discard", build.discardSecretValue(handle, { planId })),
          },
        });
        // Started without being awaited, since the gate cannot finish until `act` has answered its
        // window.
        const gate = runMutationRequest({
          policy: noPublisherPolicy,
          subject: { contextName: "shop-prod", typeKey: secrets },
          intent,
          route: { attention: false },
          readDeclaredPosture: () => "undeclared",
          readPermission: () => ({ decision: "unknown" }),
          nowMs: () => Date.now(),
          preview: () => Promise.reject(new Error("no apply here")),
          scalePreflight: () => Promise.reject(new Error("no scale here")),
          secretValue: secretValueHandOff(road),
          confirm: () => Promise.reject(new Error("a Secret value asks through its road")),
          send: () => false,
          answer: (outcome) => outcomes.push(outcome),
        });
        // The gate may end without opening a window. Racing the two gives null then, and the test
        // goes on to the outcome instead of waiting for a window that never shows.
        const window = await Promise.race([watched.shown, gate.then(() => null)]);
        if (window !== null) {
          // The texts are read before `act` runs, because afterwards the window may be closed or
          // on its second step. The parentheses make the braces an object expression rather than a
          // block.
          shown = (await window.executeJavaScript(`({
            variant: ${byId("confirm-dialog")}.getAttribute("data-variant"),
            message: ${byId("confirm-message")}.textContent,
            detail: ${byId("confirm-detail")}.textContent,
            affirm: ${byId("confirm-affirm")}.textContent,
            phrase: ${byId("confirm-phrase")}.textContent,
          })`)) as Record<string, unknown>;
          // An act may close the window; the answer is what counts.
          await Promise.race([act(window, () => reads), gate]);
        }
        // `act` may win the race above while the write is still under way, so the outcome can be
        // read only after the gate itself has ended.
        await gate;
        expect(outcomes).toHaveLength(1);
        return { outcome: outcomes[0] as OperationOutcome, shown };
      };
      // `held` is the live array, so a test can watch its length to learn that main has posted the
      // write.
      return { change, posted, release, held };
    }

    const pressAffirm = (): Act => (window) => clickElement(window, "confirm-affirm");
    // The field is focused first because inserted text goes to whatever has the focus. The
    // trailing `true` gives the script a plain result.
    const retype =
      (text: string): Act =>
      async (window) => {
        await window.executeJavaScript(`(${byId("confirm-input")}.focus(), true)`);
        await window.insertText(text);
        await clickElement(window, "confirm-affirm");
      };
    /** Confirms the first step, then does `then` on the warning step once it shows. */
    const throughWarning =
      (first: Act, then: Act, seen: { statement?: unknown }): Act =>
      async (window, answerReads) => {
        // The first step accounts for the first answer read and the warning step for the second,
        // so a count of 2 means the warning step is waiting. Acting earlier could hit a button
        // that is about to move.
        await first(window, answerReads);
        // Painted and fitted: the button stays where it is from now on.
        await until(() => answerReads() === 2);
        // The statement comes first, then one entry for each warning. Elements cannot leave the
        // window, so their texts are collected there as strings.
        seen.statement = await window.executeJavaScript(
          `[${byId("confirm-warning-statement")}.textContent, ...[...${byId("confirm-warnings")}.children].map((item) => item.textContent)]`,
        );
        await then(window, answerReads);
      };

    // The three changes build on each other: the key is absent, then "abc", then "abcd\n", then
    // gone. Their order decides whether the gate sees an add, an overwrite or a removal.
    it("adds a key by a press, then overwrites and removes it by retyping the key", async () => {
      const { change } = await windowOver();
      const added = await change(setValue("token", "abc"), pressAffirm());
      expect(added.shown).toMatchObject({
        variant: "press-the-button",
        message: "Add the key token to Secret shop/db on shop-prod?",
        affirm: "Add",
      });
      expect(added.outcome).toEqual({
        kind: "secret-value",
        key: "token",
        outcome: { outcome: "written" },
      });
      expect(secretValue("token")).toBe("abc");

      const overwritten = await change(setValue("token", "abcd\n"), retype("token"));
      expect(overwritten.shown).toMatchObject({
        variant: "retype-the-name",
        phrase: "token",
        affirm: "Overwrite",
      });
      // "abc" has no final newline and "abcd\n" has one, so the after-only sentence is expected.
      expect(overwritten.shown.detail).toContain(
        "The value of token will end with a newline after this change; it does not now.",
      );
      expect(overwritten.outcome).toMatchObject({ outcome: { outcome: "written" } });
      expect(secretValue("token")).toBe("abcd\n");

      const removed = await change(removeValue("token"), retype("token"));
      expect(removed.shown).toMatchObject({ variant: "retype-the-name", affirm: "Remove" });
      // A removed key counts as not ending with a newline, so taking away "abcd\n" gives the
      // before-only sentence.
      expect(removed.shown.detail).toContain(
        "The value of token ends with a newline now, and will not after this change.",
      );
      expect(removed.outcome).toEqual({
        kind: "secret-value",
        key: "token",
        outcome: { outcome: "removed" },
      });
      expect(secretValue("token")).toBeNull();
      expect(secretValue("user")).toBe("app");
    });

    it("writes despite the dry run's warning once the warning step is confirmed", async () => {
      const { change, posted } = await windowOver();
      // The fault is spent by the first PATCH, which is the dry run. The real write that follows
      // then meets no warning, which matters because a second pause would end the change
      // unwritten.
      server.addFault({
        path: secretPath,
        method: "PATCH",
        warnings: ["metadata.annotations is deprecated"],
        times: 1,
      });
      const seen: { statement?: unknown } = {};
      const written = await change(
        setValue("api-key", "k1"),
        throughWarning(pressAffirm(), (w) => clickElement(w, "confirm-affirm"), seen),
      );
      expect(seen.statement).toEqual([
        "The cluster's trial run of this write to api-key returned the warnings below. Read them, then write despite the warning or cancel.",
        "metadata.annotations is deprecated",
      ]);
      expect(written.outcome).toMatchObject({ outcome: { outcome: "written" } });
      // There is one "write" post: confirming the warning resumes the plan already paused and does
      // not send the value again.
      expect(posted).toEqual(["preflight", "write", "resume"]);
      expect(secretValue("api-key")).toBe("k1");
    });

    // The shell is looked up inside the callback, so it is read when the test runs and not while
    // this table is built.
    it.each([
      ["Cancel", (w: DesktopWindow) => clickElement(w, "confirm-cancel")],
      ["Escape", (w: DesktopWindow) => pressKey(w, "Escape")],
      ["the close button", (w: DesktopWindow) => closeByFrame(suite.shell.desktop, w)],
    ])("discards the paused write on %s at the warning step", async (_name, act) => {
      const { change, posted } = await windowOver();
      server.addFault({ path: secretPath, method: "PATCH", warnings: ["careful"], times: 1 });
      const declined = await change(
        setValue("kept-out", "v"),
        throughWarning(pressAffirm(), act, {}),
      );
      expect(declined.outcome).toEqual({ kind: "rejected-by-user" });
      expect(posted).toEqual(["preflight", "write", "discard"]);
      // The dry run did reach the server, and no real PATCH followed it.
      expect(writesIn()).toEqual([{ method: "PATCH", dryRun: true }]);
      expect(secretValue("kept-out")).toBeNull();
    });

    it("finishes a confirmed write after its window was closed before the dry run answered", async () => {
      // Holding the write keeps the dry run from answering, which gives the test time to inspect
      // the window and close it.
      const { change, release, held } = await windowOver({ holdWrites: true });
      let controls: unknown = null;
      const written = await change(setValue("late", "v2"), async (window) => {
        await clickElement(window, "confirm-affirm");
        // The held write shows that main has taken the answer, so the controls are inspected after
        // the press was handled and not during it.
        await until(() => held.length === 1);
        // Answered and waiting: nothing in the window takes a second answer.
        controls = await window.executeJavaScript(
          `[${byId("confirm-cancel")}.disabled, ${byId("confirm-affirm")}.disabled]`,
        );
        // Closing comes before the release, so the agent first sees the write when its window is
        // already gone.
        await closeByFrame(suite.shell.desktop, window);
        release();
      });
      expect(written.outcome).toMatchObject({
        kind: "secret-value",
        outcome: { outcome: "written" },
      });
      expect(controls).toEqual([true, true]);
      expect(secretValue("late")).toBe("v2");
    });
  },
);
