/*
 * Checks the path from the bridge's raw answer to the words on the screen. The first group feeds
 * ready replies to the two text functions and compares the paragraph and the short figure. The
 * second group runs the loader over failing, malformed and good answers, from calls that throw to
 * a scripted fake bridge. One loader test passes its denied result on to the sentence function,
 * which ties the two halves together.
 */
import { describe, expect, it } from "vitest";
import type { ContextsListed, ContextsListing } from "../../../shared/view/contexts-listing.ts";
import { createFakeBridge } from "../../../test/page/fake-bridge.ts";
import { contextsListed, listedContext } from "../../../test/page/picker-fixtures.ts";
import {
  createKubeconfigContextsLoader,
  createUnavailableContextsLoader,
  deniedContractReason,
} from "./contexts-loader.ts";
import { contextCountFigure, kubeconfigReadOutcome } from "./read-outcome.ts";

const context = (name: string) => listedContext(name, 1);
/**
 * A listing with the single context "dev" unless the change replaces it. A change may also replace
 * the contexts themselves, as the empty and the three-context rows do.
 */
const listed = (change: Partial<ContextsListed> = {}) => contextsListed([context("dev")], change);

describe("the read outcome", () => {
  // Each row holds a label, the reply, the expected paragraph and the expected figure. The figure
  // is null wherever there is no context to count, the empty but successfully read kubeconfig
  // included. In the last row 2 ignored files end the figure as "2 skipped", while the 1
  // unanswered file appears only in the paragraph.
  it.each<[string, ContextsListing | null, string, string | null]>([
    ["no answer yet", null, "Reading your kubeconfig...", null],
    [
      "no kubeconfig",
      { outcome: "no-kubeconfig" },
      "No kubeconfig was found - KUBECONFIG is not set and there is no file at ~/.kube/config. This window is not making up a cluster to fill the gap.",
      null,
    ],
    [
      "a file that is not YAML, without the parser's text",
      { outcome: "unreadable", reason: "not-yaml" },
      "A kubeconfig file is there and its contents are not YAML. The parser message is deliberately not shown: it quotes the surrounding lines of the file, and those lines hold credentials. An editor that checks YAML finds the fault, and shows those lines only on your screen.",
      null,
    ],
    [
      "a file that gives no answer",
      { outcome: "unreadable", reason: "no-answer" },
      "Nothing answered about the kubeconfig this window went looking for - it could not even tell whether the file is there. Nothing was read, and no cluster was contacted. This is the one state here that may succeed in a moment rather than naming a fault: once whatever keeps that file answers again, open this window afresh and the list is read over.",
      null,
    ],
    [
      "a denial, its reason drawn as text",
      { outcome: "denied", reason: "main said\nno" },
      "This window was not able to ask for your contexts, so it read nothing. Reason: main said␊no",
      null,
    ],
    [
      "an empty kubeconfig",
      listed({ contexts: [], mergedFileCount: 2 }),
      "Read 2 kubeconfig file(s). They declare no contexts, so there is nothing to choose from - this is what an empty kubeconfig looks like, not an error.",
      null,
    ],
    [
      "one context in one file",
      listed(),
      "Read 1 context(s) from 1 kubeconfig file(s).",
      "1 context · 1 file",
    ],
    [
      "two skipped files and one that gave no answer",
      listed({
        contexts: [context("a"), context("b"), context("c")],
        mergedFileCount: 2,
        ignoredFileCount: 2,
        undeterminedFileCount: 1,
      }),
      "Read 3 context(s) from 2 kubeconfig file(s). 2 file(s) named by KUBECONFIG are not on disk and were skipped, so contexts they hold are missing from this list. 1 file(s) named by KUBECONFIG gave no answer at all, so this window cannot tell whether they are there and contexts they hold may be missing from this list. Unlike a file that is not there, that can change by itself.",
      "3 contexts · 2 files · 2 skipped",
    ],
  ])("for %s", (_name, reply, sentence, figure) => {
    // The whole paragraph is compared, so any change of wording in the sentences must be made here
    // too.
    expect(kubeconfigReadOutcome(reply)).toBe(sentence);
    expect(contextCountFigure(reply)).toBe(figure);
  });

  // These reasons take their text from the message table, so only the shape is checked and not the
  // full wording.
  it.each(["no-file-present", "unreadable", "shape"] as const)(
    "for an unreadable kubeconfig (%s), its state's cause and next step",
    (reason) => {
      // The closing \S demands that some text follows the fixed sentence, so a message without a
      // next step fails.
      expect(kubeconfigReadOutcome({ outcome: "unreadable", reason })).toMatch(
        /Nothing was read, and no cluster was contacted\. \S/,
      );
    },
  );
});

describe("the contexts loader", () => {
  it("answers the denied sentence with the error's text when the call fails", async () => {
    // The unavailable loader's list call rejects, yet the await resolves: load catches the
    // rejection and turns it into a denied reply.
    const unavailable = await createUnavailableContextsLoader().load();
    expect(unavailable).toEqual({
      outcome: "denied",
      reason:
        "the window could not ask the main process for your contexts: the bridge to the main process is unavailable, so this window cannot read the kubeconfig at all",
    });
    // The loader's denied reply goes straight into the sentence function, which puts its own
    // prefix before the reason.
    expect(kubeconfigReadOutcome(unavailable)).toMatch(/^This window was not able to ask/);
    const thrown = createKubeconfigContextsLoader(
      () => {
        // Throws synchronously, and a string instead of an Error. The call stands inside the
        // loader's try, so this is caught like a rejection, and the text comes from String(error)
        // because there is no message to read.
        throw "refused";
      },
      () => ({ dispose: () => {} }),
    );
    expect(await thrown.load()).toEqual({
      outcome: "denied",
      reason: "the window could not ask the main process for your contexts: refused",
    });
  });

  it("refuses an answer outside the contract, and drops a settled reply that fails its check", async () => {
    const { bridge, script } = createFakeBridge();
    const loader = createKubeconfigContextsLoader(
      bridge.kubeconfigContexts.list,
      bridge.kubeconfigContexts.onSettled,
    );
    // A single unknown key on an otherwise good listing is enough to refuse the whole answer;
    // nothing is salvaged from it.
    script.reply("kubeconfigContexts.list", { ...listed(), extra: true });
    expect(await loader.load()).toEqual({ outcome: "denied", reason: deniedContractReason });

    // The same loader now gets a valid answer and returns it, so an earlier denial leaves nothing
    // behind.
    script.reply("kubeconfigContexts.list", listed());
    expect(await loader.load()).toEqual(listed());
    const settled: ContextsListing[] = [];
    const registration = loader.onSettled((reply) => settled.push(reply));
    // The field is present but undefined, which fails the check. No denied reply is made for it:
    // the listener is simply not called.
    script.pushSettled(2, { ...listed(), currentContextName: undefined });
    script.pushSettled(2, listed({ currentContextName: "dev" }));
    // Two notices were pushed and one arrived, which shows both that the bad one was dropped and
    // that it did not end the registration.
    expect(settled).toEqual([listed({ currentContextName: "dev" })]);
    // The loader hands back the bridge's own subscription, so disposing it must remove the
    // listener on the bridge's side as well.
    registration.dispose();
    expect(script.listenerCount("kubeconfigContexts.onSettled")).toBe(0);
  });
});
