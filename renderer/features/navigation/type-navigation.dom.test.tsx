/*
 * Draws the type column and the resume button over a scripted catalogue and checks what is shown
 * and what the callbacks receive. A report is scripted on a table and drained into its model
 * before rendering, and null leaves the catalogue unheard. Tests that draw the column repeatedly
 * pass one column memory along and unmount between drawings, so axis, filter, closed headings and
 * report have to survive through it. The last group serves 600 types to reach the windowed list,
 * with scrolling and geometry supplied by hand.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import type { TypeDescriptor } from "../../../shared/read-client/discovery-documents.ts";
import { typeDescriptor } from "../../../test/kit/type-descriptors.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { openTable } from "../../../test/page/table-fixture.ts";
import type { TypeLayout } from "../../view/preferences/preferences-records.ts";
import { createVerdictStore } from "../../view/rows/verdict-store.ts";
import { ResumeButton } from "./resume-button.tsx";
import { typeFactsOf } from "./type-facts.ts";
import { TypeNavigation } from "./type-navigation.tsx";
import { createTypeColumnMemory } from "./type-scroll.ts";

/**
 * Builds a descriptor whose key agrees with its group, version and plural: served("", "Pod") gets
 * the plural "pods" and the key "/v1/pods". Plural and version are settled first because the key
 * is made from them, and the overrides are spread last, so an explicit field wins.
 */
const served = (group: string, kind: string, over: Partial<TypeDescriptor> = {}) => {
  const plural = over.plural ?? `${kind.toLowerCase()}s`;
  const version = over.version ?? "v1";
  return typeDescriptor({
    group,
    kind,
    plural,
    version,
    typeKey: `${group}/${version}/${plural}` as TypeKey,
    subresources: [],
    ...over,
  });
};

const pod = served("", "Pod");
const node = served("", "Node");
const deployment = served("apps", "Deployment", { shortNames: ["deploy"] });
const widget = served("example.com", "Widget", { verbs: ["get", "list"] });
/**
 * The same kind in two versions, neither preferred. The column shows them as one disabled entry,
 * which is why the six descriptors below count as five types in the filter label.
 */
const gadgets = [
  served("example.com", "Gadget", { preferredVersion: false }),
  served("example.com", "Gadget", { version: "v2", preferredVersion: false }),
];
const types = [pod, node, deployment, widget, ...gadgets];

type Served = Extract<PostedDiscoveryReport, { report: "served" }>;

const servedReport: Served = {
  report: "served",
  answer: {
    type: "DISCOVERY_OK",
    types: types as Served["answer"]["types"],
    unavailableGroups: [{ groupVersion: "metrics.k8s.io/v1beta1", httpCode: 503 }],
  },
};

function drawNavigation(
  report: PostedDiscoveryReport | null,
  options: {
    readonly layout?: TypeLayout;
    readonly openRoute?: string | null;
    readonly memory?: ReturnType<typeof createTypeColumnMemory>;
  } = {},
) {
  const table = openTable();
  if (report !== null) {
    table.script.answer("catalogue", report);
    table.model.drain();
  }
  const attempts = createVerdictStore();
  const props = {
    onOpen: vi.fn(),
    onOpenAttention: vi.fn(),
    onCancelCredentialPlugin: vi.fn(),
  };
  const view = renderStrict(
    <TypeNavigation
      store={table.model.catalogue}
      attempts={attempts}
      attentionOpen={false}
      attentionHintKeys={[]}
      openRoute={options.openRoute ?? null}
      layout={options.layout ?? "column"}
      {...(options.memory === undefined ? {} : { memory: options.memory })}
      {...props}
    />,
  );
  // getByRole throws unless exactly one element matches, so a second drawing needs the first one
  // unmounted.
  const nav = screen.getByRole("navigation", { name: "Resource types" });
  return { ...props, table, attempts, view, nav };
}

/**
 * A string name has to match the whole accessible name, so marks such as the list-only note are
 * read from the surrounding list item instead.
 */
const entry = (kind: string) => screen.getByRole("button", { name: kind });

describe("TypeNavigation", () => {
  it.each([
    [null, "No type catalogue has arrived yet. This says nothing about what the cluster serves."],
    [
      { report: "refused", cause: "discovery-forbidden", reachCode: null } as const,
      "No type catalogue was read, so nothing below is a statement about what this cluster serves. This is not a wait",
    ],
    [
      { report: "retrying", cause: "network-unreachable", reachCode: null } as const,
      "Another attempt is scheduled, so this list may still fill.",
    ],
  ])("says what the catalogue state means before a served answer (%o)", (report, text) => {
    const { nav } = drawNavigation(report);
    expect(nav.querySelector(".type-navigation-state")?.textContent).toContain(text);
    expect(screen.queryByRole("button", { name: "Cancel the credential plugin" })).toBeNull();
  });

  it("offers to cancel a credential plugin it waits for", () => {
    const { onCancelCredentialPlugin } = drawNavigation({
      report: "retrying",
      cause: "waiting-for-credential-plugin",
      reachCode: null,
    });
    fireEvent.click(screen.getByRole("button", { name: "Cancel the credential plugin" }));
    expect(onCancelCredentialPlugin).toHaveBeenCalledTimes(1);
  });

  it("lists by our sections, switches to API groups, and filters", () => {
    const { nav } = drawNavigation(servedReport);
    // A function, so that the labels are read from the document again after a click or a
    // keystroke.
    const summaries = () =>
      [...nav.querySelectorAll(".type-section-label")].map((label) => label.textContent);
    expect(summaries()).toEqual([
      "Nodes",
      "Workloads",
      "Types this map does not place",
      "example.com",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "API groups" }));
    expect(summaries()).toEqual(["apps", "core (no API group)", "example.com"]);
    expect(screen.getByRole("button", { name: "API groups" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    // Typed with a capital and quoted back in lower case: the query is normalised first. Of the
    // five types Deployment alone matches, so the headings of the other two groups go.
    fireEvent.change(screen.getByLabelText("Filter 5 types"), { target: { value: "Deploy" } });
    expect(nav.querySelector(".type-filter-count")?.textContent).toBe(
      '1 of 5 types match "deploy"',
    );
    expect(summaries()).toEqual(["apps"]);
    expect(nav.querySelector('[data-section="group:apps"] .type-section-count')?.textContent).toBe(
      '1 of 1 type match "deploy"',
    );
    expect(
      within(nav).getByText(/listed by discovery, asked, and refused with HTTP 503/),
    ).toBeTruthy();
    expect(nav.textContent).toContain("metrics.k8s.io/v1beta1");
  });

  it("disables a type it cannot open, titled by why, and marks a list-only one", () => {
    drawNavigation(servedReport, { layout: "column" });
    const gadget = entry("Gadget") as HTMLButtonElement;
    expect(gadget.disabled).toBe(true);
    expect(gadget.title).toBe(
      "Discovery serves this kind in more than one version and named none of them preferred, so nothing here can decide which one to open.",
    );
    expect(entry("Widget").closest("li")?.textContent).toContain("list-only, no live updates");
    expect(entry("Pod").title).toBe("Pod");
  });

  it("marks a refused read, with the permission fragment only for a cluster or unstated scope", () => {
    const { attempts, nav } = drawNavigation(servedReport);
    // Recording a verdict redraws the mounted column, and act lets that redraw finish before the
    // assertions.
    act(() => {
      attempts.record(node.typeKey, { verdict: "refused", scope: { form: "cluster" } });
      attempts.record(pod.typeKey, {
        verdict: "refused",
        scope: { form: "namespace", namespace: "shop" },
      });
    });
    const nodeLine = entry("Node").closest("li");
    expect(nodeLine?.querySelector(".type-entry-verdict")?.textContent).toBe("refused");
    // Node was refused for the whole cluster, so its fragment names a ClusterRole. Pod was refused
    // in the namespace "shop" and gets the verdict without a fragment.
    expect(nodeLine?.querySelector("pre")?.textContent).toContain(
      'resources: ["nodes"]\nverbs: ["list", "watch"]\n# cluster scope - a ClusterRole, bound cluster-wide',
    );
    const podLine = entry("Pod").closest("li");
    expect(podLine?.querySelector(".type-entry-verdict")?.textContent).toBe("refused");
    expect(podLine?.querySelector("pre")).toBeNull();
    expect(nav.querySelector(".type-navigation-refusals")?.textContent).toContain(
      "All 2 types you have opened in this cluster were refused",
    );
  });

  it("marks the open route current, opens its section in the rail, and hands the choice with its facts", () => {
    const { nav, onOpen } = drawNavigation(servedReport, {
      layout: "rail",
      openRoute: deployment.typeKey,
    });
    // The rail's headings share one details name, which browsers treat as an exclusive group, so
    // opening one closes the others. The open route is a Deployment, so Workloads is the section
    // that starts open.
    const workloads = nav.querySelector<HTMLDetailsElement>('[data-section="workloads"]');
    expect(workloads?.open).toBe(true);
    expect(workloads?.getAttribute("name")).toBe("type-sections");
    expect(nav.querySelector<HTMLDetailsElement>('[data-section="nodes"]')?.open).toBe(false);
    expect(entry("Deployment").getAttribute("aria-current")).toBe("page");
    fireEvent.click(entry("Deployment"));
    expect(onOpen).toHaveBeenCalledWith({
      route: deployment.typeKey,
      kind: "Deployment",
      facts: typeFactsOf(deployment),
    });
  });
});

it("keeps the reader's axis, filter and closed headings when the screen under it is drawn anew", () => {
  // One memory serves three drawings: the first closes Workloads, the second finds it closed and
  // then changes the axis and the filter, and the third finds both changes.
  const memory = createTypeColumnMemory();
  const workloads = () => document.querySelector<HTMLDetailsElement>('[data-section="workloads"]');
  const first = drawNavigation(servedReport, { memory });
  const heading = workloads();
  if (heading === null) throw new Error("no Workloads heading");
  // Setting the property alone does not wait for the handler; the event dispatched next runs it at
  // once, so the change is stored before the unmount.
  heading.open = false;
  fireEvent(heading, new Event("toggle"));
  first.view.unmount();
  const second = drawNavigation(servedReport, { memory });
  expect(workloads()?.open).toBe(false);
  fireEvent.click(screen.getByRole("button", { name: "API groups" }));
  fireEvent.change(screen.getByLabelText("Filter 5 types"), { target: { value: "pod" } });
  second.view.unmount();
  drawNavigation(servedReport, { memory });
  expect(screen.getByRole("button", { name: "API groups" }).getAttribute("aria-pressed")).toBe(
    "true",
  );
  expect((screen.getByLabelText("Filter 5 types") as HTMLInputElement).value).toBe("pod");
});

it("draws the context's catalogue while a table opened a moment ago has not heard it yet", () => {
  const memory = createTypeColumnMemory();
  // The first drawing leaves its served report in the memory. The second table has heard nothing,
  // so the column falls back on that report and draws entries instead of a state paragraph.
  drawNavigation(servedReport, { memory }).view.unmount();
  const { nav } = drawNavigation(null, { memory });
  expect(nav.querySelector("[data-catalogue]")).toBeNull();
  expect(screen.getByRole("button", { name: "Deployment" })).toBeTruthy();
});

describe("ResumeButton", () => {
  function drawResume(report: PostedDiscoveryReport | null) {
    const table = openTable();
    if (report !== null) {
      table.script.answer("catalogue", report);
      table.model.drain();
    }
    const onResume = vi.fn();
    const view = renderStrict(
      <ResumeButton
        catalogue={table.model.catalogue}
        type={{ group: "", plural: "pods" }}
        contextName="quillmar-token"
        onResume={onResume}
      />,
    );
    return { onResume, view };
  }

  it("draws nothing while discovery is pending", () => {
    expect(drawResume(null).view.container.textContent).toBe("");
  });

  it("offers the type it opened before, in the context's words", () => {
    const { onResume } = drawResume(servedReport);
    const button = screen.getByRole("button", { name: "Resume Pod in quillmar-token" });
    expect(button.title).toBe("Opened before the restart. Opening it reads the cluster again.");
    fireEvent.click(button);
    // The button was given a group and a plural without a version; the "v1" in the route
    // "/v1/pods" has to come from the catalogue.
    expect(onResume).toHaveBeenCalledWith({
      route: pod.typeKey,
      kind: "Pod",
      facts: typeFactsOf(pod),
    });
  });

  it("says why a type no longer served is not offered", () => {
    // The catalogue has answered here, but with Node alone, so the button's place is taken by a
    // sentence rather than left blank as it is while discovery is pending.
    const { view } = drawResume({
      ...servedReport,
      answer: { ...servedReport.answer, types: [node] as Served["answer"]["types"] },
    });
    expect(view.container.textContent).toBe(
      "The type open before the restart, pods, is not served by this cluster now, so it is not offered again. Any type this cluster serves opens from the list of resource types.",
    );
  });
});

describe("a column of many types", () => {
  const groups = 60;
  // The remainder spreads the kinds evenly, ten to a group: team59 gets Kind59, Kind119 and so on
  // up to Kind599.
  const many: Served = {
    report: "served",
    answer: {
      type: "DISCOVERY_OK",
      types: Array.from({ length: 600 }, (_, n) =>
        served(`team${n % groups}.example.com`, `Kind${n}`),
      ) as Served["answer"]["types"],
      unavailableGroups: [],
    },
  };
  // Lines in view and the overscan on each side, with one partly shown at each edge.
  const mostRows = Math.ceil(window.innerHeight / 28) + 2 + 2 * 10;
  const rows = (nav: HTMLElement) => [...nav.querySelectorAll<HTMLElement>(".type-row")];
  const list = (nav: HTMLElement) => nav.querySelector<HTMLElement>(".type-rows");

  it("draws only the rows in view, and follows the scroll and the filter", () => {
    const { nav } = drawNavigation(many);
    fireEvent.click(screen.getByRole("button", { name: "API groups" }));
    // querySelectorAll returns a fixed list of the headings drawn at that moment, so the redraw
    // after a toggle does not disturb the loop.
    for (const heading of nav.querySelectorAll<HTMLDetailsElement>("details.type-section")) {
      if (heading.open) continue;
      heading.open = true;
      fireEvent(heading, new Event("toggle"));
    }
    const shown = list(nav);
    if (shown === null) throw new Error("no windowed rows");
    // Sixty group headings at 28 px already take 1680 px, more than the 1400 px of 50 rows, which
    // is the bound in a window 768 px high. The height covers the undrawn rows too.
    expect(Number.parseInt(shown.style.height, 10)).toBeGreaterThan(mostRows * 28);
    expect(rows(nav).length).toBeGreaterThan(0);
    expect(rows(nav).length).toBeLessThanOrEqual(mostRows);

    vi.spyOn(shown, "getBoundingClientRect").mockReturnValue(new DOMRect(0, -2800, 300, 0));
    act(() => {
      window.dispatchEvent(new Event("scroll"));
    });
    const tops = rows(nav).map((row) => Number.parseInt(row.style.top, 10));
    // Overscan lets the first drawn row start above the edge, by fewer than 12 lines. It must not
    // start below 2800, or the top of the view would show a gap.
    expect(Math.min(...tops)).toBeGreaterThan(2800 - 12 * 28);
    expect(Math.min(...tops)).toBeLessThanOrEqual(2800);
    expect(rows(nav).length).toBeLessThanOrEqual(mostRows);

    // "kind1" matches Kind1, the ten from Kind10 to Kind19 and the hundred from Kind100 to
    // Kind199, which makes 111.
    fireEvent.change(screen.getByLabelText("Filter 600 types"), { target: { value: "kind1" } });
    expect(nav.querySelector(".type-filter-count")?.textContent).toBe(
      '111 of 600 types match "kind1"',
    );
    expect(rows(nav).length).toBeLessThanOrEqual(mostRows);
  });

  it("keeps a heading the reader closed, closed when the column is drawn anew", () => {
    const memory = createTypeColumnMemory();
    const first = drawNavigation(many, { memory });
    const heading = first.nav.querySelector<HTMLDetailsElement>("details.type-section[open]");
    if (heading === null) throw new Error("no open heading");
    const key = heading.dataset.section ?? "";
    const height = list(first.nav)?.style.height;
    heading.open = false;
    fireEvent(heading, new Event("toggle"));
    expect(list(first.nav)?.style.height).not.toBe(height);
    // A remembered false differs from nothing remembered, which would let the column fall back on
    // its starting rule and open the heading again.
    expect(memory.opened(key)).toBe(false);
    first.view.unmount();
    const second = drawNavigation(many, { memory });
    const again = second.nav.querySelector<HTMLDetailsElement>(`details[data-section="${key}"]`);
    expect(again?.open).toBe(false);
  });

  it("scrolls the column to the open entry when it is too far down to be drawn", () => {
    // The column is the nearest ancestor that scrolls; the body stands in for it here.
    document.body.style.overflowY = "auto";
    // The body is shared by the tests of this file, so its style and scroll position are put back
    // even when an assertion fails; otherwise later drawings would find a scrolling ancestor.
    try {
      const { nav } = drawNavigation(many, { openRoute: "team59.example.com/v1/kind599s" });
      // If the list or its attribute were missing, this would be NaN and the next comparison would
      // fail, so an absent line cannot pass unnoticed.
      const at = Number(list(nav)?.dataset.currentAt);
      expect(at).toBeGreaterThan(mostRows);
      // Nothing is laid out here, so the column's box is empty and the entry's line stands below it.
      expect(document.body.scrollTop).toBe((at + 1) * 28);
    } finally {
      document.body.style.overflowY = "";
      document.body.scrollTop = 0;
    }
  });
});
