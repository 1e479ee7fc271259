// What the reader did to the type column: where it stood, which headings
// they opened or closed, the axis and the filter. The screens that draw the
// column come and go as the reader opens types; none of that should.
import type { SectionAxis } from "./navigation-texts.ts";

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
};

export function createTypeColumnMemory(): TypeColumnMemory {
  let top = 0;
  let axis: SectionAxis | null = null;
  let query = "";
  const toggled = new Map<string, boolean>();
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
  };
}
