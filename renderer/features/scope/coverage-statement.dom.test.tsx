import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import { ruleRegisters } from "../../../shared/attention/registers.ts";
import { typeDescriptor } from "../../../test/kit/type-descriptors.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { createLaneRegistry } from "../../view/rows/lane-registry.ts";
import { CoverageStatement, type JudgedSignature } from "./coverage-statement.tsx";

const served = (kinds: readonly string[]): PostedDiscoveryReport =>
  PostedDiscoveryReport.parse({
    report: "served",
    answer: {
      type: "DISCOVERY_OK",
      types: kinds.map((kind) =>
        typeDescriptor({
          group: "",
          kind,
          plural: `${kind.toLowerCase()}s`,
          verbs: ["list", "watch"],
        }),
      ),
      unavailableGroups: [],
    },
  });
const storeOf = (report: PostedDiscoveryReport) => {
  const snapshot = { report };
  return { getSnapshot: () => snapshot, subscribe: () => ({ dispose: () => {} }) };
};
const judged = (partial: boolean): JudgedSignature[] => [
  {
    code: "pod.failed",
    sentence: "Judged across the whole cluster.",
    progress: null,
    partial: false,
  },
  { code: "node.not-ready", sentence: "Judged in one namespace.", progress: null, partial },
];

describe("the attention read's coverage statement", () => {
  it("on demand without lanes, puts the kinds that opened no stream first behind the figure", () => {
    const view = renderStrict(
      <CoverageStatement
        store={storeOf(served(["Pod", "Node", "Event"]))}
        sets={ruleRegisters}
        lanes={null}
        onDemand={{ sentenceId: "scope-sentence" }}
      />,
    );
    expect(view.container.querySelector("[data-scope-figure]")?.textContent).toBe(
      "6/3 types · 14/15 signatures",
    );
    const sentence = view.container.querySelector("#scope-sentence");
    expect(sentence?.querySelector('[data-sentence="unrouted"]')?.textContent).toMatch(
      /^6 of the 9 kinds this build watches for opened no stream on this cluster: PersistentVolumeClaim/,
    );
    expect(view.container.querySelectorAll('[data-sentence="unrouted"]')).toHaveLength(1);
    expect(view.container.querySelector('[data-sentence="complete"]')).toBeNull();
  });

  it.each([
    [true, true],
    [false, false],
  ])("with lanes, a signature judged in part holds its details open (%s)", (partial, open) => {
    renderStrict(
      <CoverageStatement
        store={storeOf(served(["Pod", "Node"]))}
        sets={ruleRegisters}
        lanes={createLaneRegistry()}
        judgements={{
          degradedLanes: () => [],
          signatures: () => judged(partial),
          ownerGroups: () => [],
        }}
      />,
    );
    const details = screen.getByText("Where each failure signature was judged").closest("details");
    expect(details?.open).toBe(open);
    expect(details?.querySelector('[data-signature="node.not-ready"]')?.textContent).toBe(
      "node.not-ready Judged in one namespace.",
    );
  });
});
