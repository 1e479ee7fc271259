/*
 * Renders the type catalogue's statement over a fixed store and reads the result from the
 * document. One report is served with a group unavailable, the other is refused; together they
 * show that an open total alone brings up no failure block, while a refusal does.
 */
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import { typeDescriptor } from "../../../test/kit/type-descriptors.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { TypeCoverageStatement } from "./type-coverage-statement.tsx";

const storeOf = (report: PostedDiscoveryReport | null) => {
  // Made once outside `getSnapshot`, so repeated calls return the same object. A hook that
  // compares snapshots by identity, as React's useSyncExternalStore does, would take a fresh
  // object for a change on every render.
  const snapshot = { report };
  return { getSnapshot: () => snapshot, subscribe: () => ({ dispose: () => {} }) };
};

const figure = () => document.querySelector("[data-scope-figure]")?.textContent;

describe("the type catalogue's scope statement", () => {
  it("counts the group and kind pairs served, and leaves the total open while a group is unavailable", () => {
    // Both types offer only list, which is enough to be counted here. The 503 group turns the
    // total into "?".
    const report = PostedDiscoveryReport.parse({
      report: "served",
      answer: {
        type: "DISCOVERY_OK",
        types: ["Pod", "Service"].map((kind) =>
          typeDescriptor({ group: "", kind, plural: `${kind.toLowerCase()}s`, verbs: ["list"] }),
        ),
        unavailableGroups: [{ groupVersion: "metrics.k8s.io/v1beta1", httpCode: 503 }],
      },
    });
    renderStrict(<TypeCoverageStatement store={storeOf(report)} onDemand={{ sentenceId: "s" }} />);
    expect(figure()).toBe("2/? types");
    expect(document.querySelector(".scope-failure")).toBeNull();
  });

  it("leads with why discovery did not serve", () => {
    const report = PostedDiscoveryReport.parse({
      report: "refused",
      cause: "list-forbidden",
      reachCode: null,
    });
    renderStrict(<TypeCoverageStatement store={storeOf(report)} onDemand={{ sentenceId: "s" }} />);
    expect(document.querySelector(".scope-failure")?.getAttribute("data-cause")).toBe(
      "list-forbidden",
    );
    // `getByText` throws unless exactly one element matches, so this also checks that the figure
    // is shown once.
    expect(screen.getByText(/types$/).textContent).toBe("0/? types");
  });
});
