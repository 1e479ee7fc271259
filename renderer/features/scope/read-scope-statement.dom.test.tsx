/*
 * Renders the statement over real stores and checks what only the DOM can show: the state
 * attribute, the posture mark, the command as code and the labelling ids. `draw` brings the stores
 * to a finished read without rows before rendering, so each test varies just the scope and the
 * context name.
 */
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { ReadScope } from "../../../shared/causes/read-scope.ts";
import type { DnsLabel } from "../../../shared/names/name-rules.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { createReadScopeStore } from "../../view/read-scope/read-scope-store.ts";
import { createRowsStore } from "../../view/rows/rows-store.ts";
import { createClockStore } from "../../view/stores/publish-store.ts";
import { ReadScopeStatement } from "./read-scope-statement.tsx";

/**
 * The epoch is begun and ended with no rows in between, which gives a synced stream with a row
 * count of 0. That is why a namespace scope lands in "namespace-empty" here. `note` is null when
 * the component renders nothing.
 */
function draw(scope: ReadScope, contextName = "lab") {
  const readScope = createReadScopeStore();
  readScope.stageCurrent(scope);
  readScope.settle([], { desyncCause: null, desyncedAtMs: null });
  const store = createRowsStore();
  store.subscribe(() => {});
  store.beginEpoch(1, 0);
  store.endEpoch(1, "5", 0, 2_000);
  const view = renderStrict(
    <ReadScopeStatement
      readScope={readScope}
      store={store}
      label="Pods"
      contextName={contextName}
      contextPosture="declared-production"
      clock={createClockStore(61_000)}
    />,
  );
  return { view, note: view.container.querySelector("[data-read-scope]") };
}

describe("the read scope statement", () => {
  it("names the context with its posture mark in a no-fallback reason, and draws the command as code", () => {
    // The angle brackets in the name check that it is drawn as text and creates no element.
    const { note } = draw({ kind: "cluster", noFallback: "context-has-no-namespace" }, "prod<b>");
    expect(note?.getAttribute("data-read-scope")).toBe("context-has-no-namespace");
    const reason = note?.querySelector('[data-paragraph="reason"]');
    expect(reason?.textContent).toContain('the context "prod<b>" (declared production) names');
    expect(reason?.querySelector("b")).toBeNull();
    expect(note?.querySelector("pre code")?.textContent).toBe(
      "kubectl config set-context <context> --namespace=<namespace>",
    );
    // One id for each paragraph: reason, price, how and command.
    expect(screen.getByRole("note").getAttribute("aria-labelledby")?.split(" ")).toHaveLength(4);
  });

  it("states an empty namespace read, and nothing for a plain cluster read", () => {
    const { note } = draw({
      kind: "namespace",
      name: "shop" as DnsLabel,
      origin: { kind: "context-namespace-on-request" },
    });
    expect(note?.getAttribute("data-read-scope")).toBe("namespace-empty");
    expect(draw({ kind: "cluster", noFallback: null }).note).toBeNull();
  });
});
