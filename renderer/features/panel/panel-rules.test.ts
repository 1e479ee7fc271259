/*
 * Checks the panel's rules as plain functions, with nothing rendered: the words for a previous
 * run, owner and node, the target a verb picks, the face and draft transitions, the search for a
 * subject's row, and the comparison that lets a face skip a draw. The draft cases chain
 * transitions, feeding the state one function returns into the next. Where a transition must
 * refuse, the test expects the very same object back, not an equal copy. One uid serves as both
 * the row's identity and the incarnation the draft began on.
 */
import { describe, expect, it } from "vitest";
import type { DocumentAnswer } from "../../../shared/agent-messages/object-read-messages.ts";
import type { RequestId } from "../../../shared/identifiers/brands.ts";
import type { OwnerChain } from "../../../shared/inspector/owner-chain.ts";
import { containerRow, detailReadOf } from "../../../test/kit/detail-answers.ts";
import { listRow } from "../../../test/kit/table-rows.ts";
import { sameFaceProps } from "./face-props.ts";
import { currentRowOf } from "./panel-opening.ts";
import {
  draftApplyRefusal,
  firstPanelState,
  panelNoteTexts,
  stateAfterApplySent,
  stateAfterDocument,
  stateAfterEdit,
  stateAfterFirstDetail,
  stateAfterWrite,
  stateForSubject,
  unsavedDraft,
} from "./panel-state.ts";
import { armDisagreement, armSentence, nodeWords, ownerWords } from "./previous-run.ts";
import { chooseVerbTarget } from "./verb-target.ts";

const uid = "0f0e0d0c-0b0a-4908-8706-050403020100";
const owner = { kind: "Deployment", name: "api", uid };

describe("the previous run's words", () => {
  it("says the list and the object disagree only when the list's facet was observed", () => {
    const one = {
      arm: "one",
      container: {
        name: "app",
        section: "container",
        exitCode: 1,
        reason: null,
        finishedAt: null,
        restartCount: 2,
      },
    } as const;
    // A sentence needs both an observed facet and a different arm: here the list says "waiting"
    // while the object says "one". Equal arms, or a facet that was not observed, give null in the
    // two checks that follow.
    expect(armDisagreement({ knowledge: "observed", arm: "waiting" }, one)).toBe(
      "The list said a container is waiting and has not run; the object, read just now, says one container ended its last run with a failure. This face follows the object.",
    );
    expect(armDisagreement({ knowledge: "observed", arm: "one" }, one)).toBeNull();
    expect(armDisagreement({ knowledge: "not-observed" }, one)).toBeNull();
    expect(armSentence(one)).toBe(
      "The previous run of app ended with exit code 1. Its log opens in the dock.",
    );
  });

  it("lists several failures with the init container named as one", () => {
    // The two entries differ in each optional part: setup has a reason, so its brackets read "exit
    // code 2, Error", while app's null reason leaves just "exit code 137". A restart count of 0
    // does not keep setup out of the list.
    expect(
      armSentence({
        arm: "several",
        containers: [
          {
            name: "setup",
            section: "init",
            exitCode: 2,
            reason: "Error",
            finishedAt: null,
            restartCount: 0,
          },
          {
            name: "app",
            section: "container",
            exitCode: 137,
            reason: null,
            finishedAt: null,
            restartCount: 3,
          },
        ],
      }),
    ).toBe(
      "2 containers of this pod ended their last run with a failure: setup, an init container (exit code 2, Error); app (exit code 137). Choose which previous log to read.",
    );
  });

  // The chain outranks the row's own report. A walked or stopped-at chain names its object
  // although the row's rung is "none", and "nothing above" says "none named" although the row
  // carries a root. The row's report is used when the walk stopped without reaching an object or
  // never ran.
  it.each([
    ["walked", { chain: "walked", root: owner }, { rung: "none" }, "Deployment api"],
    [
      "stopped at an object",
      { chain: "stopped-at", reached: owner, because: "the-owner-may-not-be-read" },
      { rung: "none" },
      "Deployment api",
    ],
    [
      "nothing above",
      { chain: "nothing-above-to-walk" },
      { rung: "root", root: owner },
      "none named",
    ],
    [
      "stopped short, the row's root",
      { chain: "stopped", because: "the-walk-ran-out-of-time" },
      { rung: "root", root: owner },
      "Deployment api",
    ],
    [
      "not walked, the row's direct owner",
      { chain: "not-walked" },
      { rung: "direct", direct: { ...owner, kind: "ReplicaSet", edge: "control" } },
      "ReplicaSet api (direct owner, from the list)",
    ],
    ["not walked, the row not read", { chain: "not-walked" }, { rung: "not-observed" }, "not read"],
  ] as const)("names the owner when the chain was %s", (_case, chain, rung, words) => {
    expect(ownerWords(chain as OwnerChain, listRow(uid, { ownerRootReport: rung }))).toBe(words);
  });

  // An observed null and an unobserved facet must stay apart: the first says the pod has no node
  // yet, the second says nothing was learned.
  it.each([
    [{ knowledge: "not-observed" }, "not read on this row"],
    [{ knowledge: "observed", nodeName: null }, "not scheduled (from the list)"],
    [{ knowledge: "observed", nodeName: "node-a" }, "node-a (from the list)"],
  ])("names the node from the list's facet %j", (nodeName, words) => {
    expect(nodeWords(listRow(uid, { nodeName }))).toBe(words);
  });
});

describe("chooseVerbTarget", () => {
  // Both censuses come with the same named container, so a case that ends in "no-candidate" does
  // so because of the census and not because the list was empty.
  const read = (census: "reported-by-the-kubelet" | "not-a-concept-of-this-kind") =>
    detailReadOf(1, {
      containerCensus: census,
      containers: [containerRow("app", [])],
    });
  // The first case has a usable detail and is still refused, which shows that a face not offered
  // settles the answer whatever was read.
  it.each([
    [
      "a face not offered",
      "logs",
      read("reported-by-the-kubelet"),
      false,
      "the-verb-cannot-run-here",
    ],
    ["no detail yet", "terminal", null, true, "not-answered-yet"],
    [
      "a kind without containers of its own",
      "logs",
      read("not-a-concept-of-this-kind"),
      true,
      "no-candidate",
    ],
  ] as const)("asks, over %s", (_case, face, detail, offered, because) => {
    expect(chooseVerbTarget(face, detail, offered)).toEqual({ choice: "ask", because });
  });
});

describe("the panel's face and draft across subjects", () => {
  // Each call builds a new object, so document(1) equals another document(1) in structure but not
  // by reference. That matters below, because stateAfterDocument compares answers by reference.
  const document = (n: number) => ({ outcome: "gone", requestId: n }) as unknown as DocumentAnswer;
  // Shared by several tests; this holds because the transitions return new states and leave their
  // input unchanged.
  const edited = stateAfterEdit(firstPanelState(1, "yaml"), "kind: ConfigMap", uid);

  it("moves a type without a reader to YAML only where the document can be shown", () => {
    const start = firstPanelState(1, "overview");
    expect(stateAfterFirstDetail(start, "no-reader", "available")).toMatchObject({
      selected: "yaml",
      movedToYaml: true,
    });
    expect(stateAfterFirstDetail(start, "no-reader", "withheld")).toBe(start);
    expect(
      stateAfterFirstDetail({ ...start, selected: "events" }, "no-reader", "available").selected,
    ).toBe("events");
  });

  it("marks the draft applied by its own apply's record alone, and drops it once the document moves on", () => {
    // The draft now waits for id 41. A record under id 40 belongs to some other write, and a
    // refusal under 41 is not "applied-document", so both leave the state as it was.
    const sent = stateAfterApplySent(edited, "kind: ConfigMap", 41 as RequestId);
    expect(stateAfterWrite(sent, 40 as RequestId, "applied-document", document(1))).toBe(sent);
    expect(stateAfterWrite(sent, 41 as RequestId, "apply-refused", document(1))).toBe(sent);
    const applied = stateAfterWrite(sent, 41 as RequestId, "applied-document", document(1));
    expect(applied.draft).toMatchObject({ applied: true, appliedOver: document(1) });
    expect(unsavedDraft(applied)).toBe(false);
    // The stored answer itself is passed back, since a fresh document(1) would count as a new
    // answer and drop the draft.
    expect(stateAfterDocument(applied, applied.draft?.appliedOver ?? null)).toBe(applied);
    expect(stateAfterDocument(applied, document(2)).draft).toBeNull();
    // An edit after sending: the earlier apply's record no longer speaks for this text.
    const retyped = stateAfterEdit(sent, "kind: ConfigMap # more", uid);
    // Retyping reset applyId to null, so the record for 41 matches nothing and the new text stays
    // unsaved.
    expect(stateAfterWrite(retyped, 41 as RequestId, "applied-document", null).draft?.applied).toBe(
      false,
    );
  });

  it("drops the draft on a new subject and says so", () => {
    // Asking for "overview" lets the shown face carry over when it is offered, hence "yaml" stays
    // selected while the draft goes. The next edit clears the note.
    const next = stateForSubject(edited, 2, "overview", () => true);
    expect(next).toMatchObject({ draft: null, draftNotCarried: true, selected: "yaml" });
    expect(stateAfterEdit(next, "x", uid).draftNotCarried).toBe(false);
  });

  it("refuses an apply over another incarnation, the route's refusal first", () => {
    expect(draftApplyRefusal(edited, null, uid)).toBeNull();
    expect(draftApplyRefusal(edited, null, "11111111-2222-4333-8444-555555555555")).toBe(
      panelNoteTexts.incarnation,
    );
    // The route's own text comes back unchanged, because it is returned before the uids are
    // compared.
    expect(draftApplyRefusal(edited, "mixed kinds", uid)).toBe("mixed kinds");
  });
});

describe("the subject's current row", () => {
  const subject = { requestId: 1, typeKey: listRow(uid).typeKey, namespace: "shop", name: "db-0" };
  it("finds the row by name wherever it moved, and none once it left", () => {
    const rows = [
      listRow("a1", { namespace: "shop", name: "web-0" }),
      listRow(uid, { namespace: "shop", name: "db-0" }),
    ];
    // The hint 0 points at web-0, so the guess fails and the scan finds db-0 at 1. With hint 1 the
    // guess succeeds at once; on the shortened list index 1 is undefined, and the scan of the one
    // remaining row ends in null.
    expect(currentRowOf(rows, subject, 0)).toEqual({ row: rows[1], at: 1 });
    expect(currentRowOf(rows, subject, 1)?.at).toBe(1);
    expect(currentRowOf(rows.slice(0, 1), subject, 1)).toBeNull();
  });
});

describe("when a face may skip a draw", () => {
  const row = listRow(uid);
  // The callbacks in the first case are different functions from these, so it holds only if
  // callbacks are compared by presence and not by reference. The return target is stricter:
  // another row made by the same call as `row` still counts as a different object.
  const held = {
    row,
    onPop: () => {},
    onApplyDocument: () => {},
    returnTo: { to: row, onReturn: () => {} },
  };
  it.each([
    [
      "fresh callbacks over the same values",
      { ...held, onPop: () => {}, returnTo: { to: row, onReturn: () => {} } },
      true,
    ],
    ["a callback withdrawn", { ...held, onApplyDocument: null }, false],
    ["the row as the list holds it now", { ...held, row: { ...row, resourceVersion: "2" } }, false],
    [
      "another object to return to",
      { ...held, returnTo: { to: listRow(uid), onReturn: () => {} } },
      false,
    ],
  ] as const)("%s", (_case, next, same) => {
    expect(sameFaceProps(held, next)).toBe(same);
  });
});
