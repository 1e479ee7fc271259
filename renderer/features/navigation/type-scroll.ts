// What the reader did to the type column: where it stood, which headings
// they opened or closed, the axis and the filter; and the last served
// catalogue it drew. The screens that draw the column come and go as the
// reader opens types, and a new screen's table hears the catalogue a frame
// after it is drawn; none of that should make the column jump.
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import type { SectionAxis } from "./navigation-texts.ts";

type ServedReport = Extract<PostedDiscoveryReport, { report: "served" }>;

export type TypeColumnMemory = {
  readonly top: number;
  readonly remember: (top: number) => void;
  readonly axis: SectionAxis | null;
  readonly chooseAxis: (axis: SectionAxis) => void;
  readonly query: string;
  readonly typeQuery: (query: string) => void;
  /** Null for a heading the reader has not toggled. */
  readonly opened: (key: string) => boolean | null;
  readonly toggle: (key: string, open: boolean) => void;
  /** The served catalogue last drawn for this context, while a new table has none yet. */
  readonly served: ServedReport | null;
  readonly drew: (report: ServedReport) => void;
};

export function createTypeColumnMemory(): TypeColumnMemory {
  let top = 0;
  let axis: SectionAxis | null = null;
  let query = "";
  const toggled = new Map<string, boolean>();
  let served: ServedReport | null = null;
  return {
    get top() {
      return top;
    },
    remember(next) {
      top = next;
    },
    get axis() {
      return axis;
    },
    chooseAxis(next) {
      axis = next;
    },
    get query() {
      return query;
    },
    typeQuery(next) {
      query = next;
    },
    opened: (key) => toggled.get(key) ?? null,
    toggle(key, open) {
      toggled.set(key, open);
    },
    get served() {
      return served;
    },
    drew(report) {
      served = report;
    },
  };
}
