/*
 * Renders the usage section from hand-built inspections and checks what a reader would see: table
 * cells, bar widths, sentences and accessible names. Two builders make the input, and three query
 * helpers read the result back from the screen, so a test has to render before it calls them. The
 * cases run from full comparisons against requests and limits, through parts with nothing to
 * compare against, to reports that hold no sample.
 */
import { screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { DetailInspection } from "../../../shared/agent-messages/detail-messages.ts";
import { containerRow, quietInspection } from "../../../test/kit/detail-answers.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { UsageSection } from "./usage-section.tsx";
import { percentText } from "./usage-words.ts";

/**
 * A list of pairs and not a record, so a resource name can occur twice and the order is kept. The
 * first test needs both.
 */
type Pairs = [string, string][];
/**
 * Takes the sample's own fields and any other inspection sections in one object, then separates
 * them, so a test states only what matters to it.
 */
const sampled = (
  parts: { name: string | null; usage: Pairs }[],
  more: Partial<DetailInspection> & {
    whole?: Pairs;
    timestamp?: string | null;
    window?: string | null;
  } = {},
) => {
  // Defaults replace only undefined. A test that passes null for `timestamp` or `window` therefore
  // gets null in the sample, which is how the case without a time is built.
  const { whole = [], timestamp = "2026-12-31T10:00:00Z", window = "30s", ...sections } = more;
  return quietInspection({
    usage: { outcome: "sampled", sample: { timestamp, window, parts, whole } },
    ...sections,
  });
};
/**
 * `resources` is written after the spread so that it wins over any value containerRow puts there.
 */
const withResources = (name: string, requests: Pairs, limits: Pairs) => ({
  ...containerRow(name, []),
  resources: { specFound: true, requests, limits },
});
/**
 * A function and not a constant, because the query has to run after the render. This longer name
 * belongs to the section when there is a sample; the reports without one are looked up as "Usage".
 */
const region = () => screen.getByRole("region", { name: "Usage against requests and limits" });
/**
 * Gives the body rows as lists of cell texts, leaving out the column heads. Position 0 is the
 * resource, 1 the usage, 2 the share of the request and 3 the share of the limit.
 */
const rowsOf = (caption: string) =>
  [...within(region()).getByRole("table", { name: caption }).querySelectorAll("tbody tr")].map(
    (row) => [...row.children].map((cell) => cell.textContent),
  );
/**
 * Returns the inline width of the first bar in the row. That is the request's bar if there is one,
 * otherwise the limit's. A row with no bar gives undefined.
 */
const barOf = (caption: string, resource: string) =>
  within(within(region()).getByRole("table", { name: caption }))
    .getByRole("rowheader", { name: resource })
    .closest("tr")
    ?.querySelector<HTMLElement>(".usage-bar-fill")?.style.width;

describe("the usage section", () => {
  // The container requests cpu twice, 100m and then 1. Usage of 250m is 250% of the first and
  // would be 25% of the second, so the expected text shows which one was taken. "Zeta" has a
  // request but no usage, and must still get a row.
  it("compares each resource of a part with its container's first request and limit, in code-unit order", () => {
    renderStrict(
      <UsageSection
        inspection={sampled(
          [
            {
              name: "web",
              usage: [
                ["memory", "64Mi"],
                ["cpu", "250m"],
              ],
            },
          ],
          {
            containers: [
              withResources(
                "web",
                [
                  ["cpu", "100m"],
                  ["cpu", "1"],
                  ["Zeta", "1"],
                ],
                [["memory", "128Mi"]],
              ),
            ],
          },
        )}
      />,
    );
    // Code-unit order puts upper case before lower case, so "Zeta" precedes "cpu", although the
    // sample lists memory first. For memory, 64Mi of 128Mi is 50%.
    expect(rowsOf("web")).toEqual([
      [
        "Zeta",
        "not in this sample",
        "the cluster reported no usage for this resource",
        "the cluster reported no usage for this resource",
      ],
      [
        "cpu",
        "250m",
        "250% of 100m - over",
        "no limit declared, so nothing here is capped and there is no share to be a share of",
      ],
      [
        "memory",
        "64Mi",
        "no request declared, so the scheduler was told nothing to compare this against",
        "50% of 128Mi",
      ],
    ]);
    // The cpu share is 250% but its bar stops at 100%. Memory has no request, so the 50% read here
    // is the bar of its limit.
    expect(barOf("web", "cpu")).toBe("100%");
    expect(barOf("web", "memory")).toBe("50%");
    // The words next to the bar already give the share, so the bar itself is expected to be hidden
    // from assistive technology.
    const over = within(region()).getByText("250% of 100m - over").closest(".usage-share");
    expect(over?.getAttribute("data-tone")).toBe("over");
    expect(over?.querySelector(".usage-bar")?.getAttribute("aria-hidden")).toBe("true");
    expect(
      within(region()).getByText("Measured at 2026-12-31T10:00:00Z, averaged over 30s."),
    ).toBeDefined();
  });

  it("fills the bar to its track and no further, and words a percent with one decimal only when it has one", () => {
    renderStrict(
      <UsageSection
        inspection={sampled([{ name: "web", usage: [["cpu", "1500m"]] }], {
          containers: [withResources("web", [["cpu", "1"]], [["cpu", "1234m"]])],
        })}
      />,
    );
    // 1500m against a request of 1 is 150%, so the width is capped while the text keeps the real
    // figure.
    expect(barOf("web", "cpu")).toBe("100%");
    expect(rowsOf("web")[0]?.[2]).toBe("150% of 1 - over");
    // percentText takes tenths of a percent: 1234 becomes "123.4%", and 1000 becomes "100%" with
    // no trailing ".0".
    expect([1234, 1000, 5, 0].map(percentText)).toEqual(["123.4%", "100%", "0.5%", "0%"]);
  });

  // Neither part has a container row supplied by the test: "sidecar" has a name to look for and
  // the other has none. The figures for the whole object get a table of their own.
  it("says what a part or a whole has nothing to compare against, and a sample with no time", () => {
    renderStrict(
      <UsageSection
        inspection={sampled(
          [
            { name: "sidecar", usage: [["cpu", "5m"]] },
            { name: null, usage: [["cpu", "1m"]] },
          ],
          { whole: [["cpu", "412m"]], timestamp: null, window: null },
        )}
      />,
    );
    // getByText throws on no match and also on several, so each lookup below proves that its
    // sentence is drawn exactly once, even with two parts in the sample.
    const inside = within(region());
    expect(
      inside.getByText(
        "The object we read does not name this container, so there is nothing to compare against.",
      ),
    ).toBeDefined();
    expect(
      inside.getByRole("table", { name: "a container the sample did not name" }),
    ).toBeDefined();
    // The whole object has no request or limit beside it, so both share columns fall back to their
    // sentences and the usage is still shown.
    expect(rowsOf("This object as a whole")).toEqual([
      [
        "cpu",
        "412m",
        "no request declared, so the scheduler was told nothing to compare this against",
        "no limit declared, so nothing here is capped and there is no share to be a share of",
      ],
    ]);
    expect(
      inside.getByText(
        "Nothing in this build reads a capacity for this kind, so these figures have nothing to be a share of.",
      ),
    ).toBeDefined();
    expect(
      inside.getByText(
        "The cluster reported no time for this sample, over an interval it did not state.",
      ),
    ).toBeDefined();
  });

  // Each row pairs a report with its sentence, and null stands for drawing nothing. `as const`
  // keeps the outcomes as literals, so they fit the union type of `usage`.
  it.each([
    [{ outcome: "not-observed" } as const, null],
    [
      { outcome: "no-metrics-api", cause: "no-metrics-type-in-discovery" } as const,
      "No usage is reported: this cluster serves no metrics API, which is what an installation without metrics-server looks like. Installing metrics-server on the cluster adds usage here; the requests and limits come from the spec and are shown without it.",
    ],
    [
      { outcome: "no-sample" } as const,
      "No sample yet for this object: the metrics API answered and had nothing for it, which is the ordinary reading for an object younger than one scrape interval.",
    ],
  ])("draws one sentence, or nothing, for a report without a sample: %o", (usage, sentence) => {
    // The container is kept because the null case draws no region that could be queried.
    const { container } = renderStrict(<UsageSection inspection={quietInspection({ usage })} />);
    if (sentence === null) {
      expect(container.textContent).toBe("");
    } else {
      // A string name has to match in full, so "Usage" does not also accept the longer heading
      // used with a sample.
      expect(
        within(screen.getByRole("region", { name: "Usage" })).getByText(sentence),
      ).toBeDefined();
    }
  });

  it("leads an unreadable metrics read with the separate grant, then the read's own failure", () => {
    renderStrict(
      <UsageSection
        inspection={quietInspection({ usage: { outcome: "unreadable", failure: "forbidden" } })}
      />,
    );
    // textContent joins the heading and the sentence without a space, hence "UsageNo". The closing
    // \S asks only that some text follows the lead, so the failure's wording can change without
    // breaking this test.
    expect(screen.getByRole("region", { name: "Usage" }).textContent).toMatch(
      /^UsageNo usage is shown: it comes from the metrics API, a separate grant from reading this object\. \S/,
    );
  });
});
