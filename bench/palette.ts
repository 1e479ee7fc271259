// The palette's ranking under a large window: 50,000 object entries named as
// the large seed names its pods, every bound command and 120 served types.
// A typing script, with a space, backspaces and a leading "!", is ranked
// keystroke by keystroke as the dialog does it: matched (narrowed from the
// previous keystroke's matches where the text grew), counted, and the rows
// of the drawn window put in order. Printed: p50 and p99 a keystroke. The
// reference, in the same run, is a bare loop that tests whether the query is
// a subsequence of each lower-cased name. The ratio is ours over the
// reference at p99.

import { kindLabelsOf } from "../renderer/features/list-model/kind-labels.ts";
import { computeVirtualWindow } from "../renderer/features/list-model/virtual-window.ts";
import { boundCommands } from "../renderer/view/commands/bound-commands.ts";
import { buildCommandContext } from "../renderer/view/commands/command-context.ts";
import {
  commandActions,
  createObjectActionCache,
  objectActions,
  typeActions,
} from "../renderer/view/palette/palette-entries.ts";
import { paletteGeometry } from "../renderer/view/palette/palette-geometry.ts";
import {
  matchPaletteEntries,
  orderMatches,
  type PaletteAction,
  type PaletteMatches,
  parsePaletteQuery,
} from "../renderer/view/palette/palette-query.ts";
import type { PostedDiscoveryReport } from "../shared/agent-messages/catalogue-messages.ts";
import type { TypeKey } from "../shared/identifiers/brands.ts";
import { listRow } from "../test/kit/table-rows.ts";
import { typeDescriptor } from "../test/kit/type-descriptors.ts";

const objectCount = 50_000;
const typeCount = 120;
const namespaces = 20;
const rounds = 30;
const script = ["a", "ap", "api", "api ", "api s", "api ", "api", "ap", "a", "", "!", "!s", "!sc"];

function servedReport(): PostedDiscoveryReport {
  const types = Array.from({ length: typeCount }, (_, n) => {
    const kind = n === 0 ? "Pod" : `Kind${n}`;
    const plural = n === 0 ? "pods" : `kind${n}s`;
    const group = n < 40 ? "" : `group${n % 10}.example.com`;
    return typeDescriptor({
      group,
      kind,
      plural,
      singularName: kind.toLowerCase(),
      typeKey: `${group}/v1/${plural}` as TypeKey,
      subresources: [],
    });
  });
  return {
    report: "served",
    answer: { type: "DISCOVERY_OK", types, unavailableGroups: [] },
  } as unknown as PostedDiscoveryReport;
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0;
}

const report = servedReport();
const rows = Array.from({ length: objectCount }, (_, i) =>
  listRow(`uid-${i}`, {
    name: `app-${i % 50}-${i.toString(36).padStart(5, "0")}`,
    namespace: `ns-${i % namespaces}`,
    typeKey: "/v1/pods",
  }),
);
const noContext = () => buildCommandContext(null, null, null, null, null);
const actions: PaletteAction[] = [
  ...commandActions(boundCommands, noContext),
  ...typeActions(report, () => {}),
  ...objectActions(rows, [], kindLabelsOf(report), () => {}, createObjectActionCache()),
];

/** One keystroke as the dialog ranks it, down to the rows of the drawn window. */
function ours(
  raw: string,
  previous: PaletteMatches<PaletteAction> | null,
): PaletteMatches<PaletteAction> {
  const matches = matchPaletteEntries(actions, parsePaletteQuery(raw), previous);
  const ordered = orderMatches(matches);
  const window = computeVirtualWindow(ordered.count, 0, paletteGeometry);
  ordered.slice(window.startIndex, window.endIndex);
  return matches;
}

const names = rows.map((row) => row.name.toLowerCase());
let sink = 0;

/** The bare reference: is the query a subsequence of each lower-cased name. */
function reference(raw: string): void {
  const query = raw.trim().toLowerCase();
  let found = 0;
  for (const name of names) {
    let at = -1;
    let matched = true;
    for (let q = 0; q < query.length; q += 1) {
      at = name.indexOf(query.charAt(q), at + 1);
      if (at < 0) {
        matched = false;
        break;
      }
    }
    if (matched) found += 1;
  }
  sink += found;
}

function timeScript(keystroke: (raw: string) => void): number[] {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    for (const raw of script) {
      const start = performance.now();
      keystroke(raw);
      times.push(performance.now() - start);
    }
  }
  return times;
}

let previous: PaletteMatches<PaletteAction> | null = null;
const oursKeystroke = (raw: string) => {
  previous = ours(raw, previous);
};
// One untimed round on each side first.
for (const raw of script) oursKeystroke(raw);
for (const raw of script) reference(raw);
const oursTimes = timeScript(oursKeystroke);
const referenceTimes = timeScript(reference);

const oursP99 = quantile(oursTimes, 0.99);
const referenceP99 = quantile(referenceTimes, 0.99);
process.stdout.write(`entries: ${actions.length} entries\n`);
process.stdout.write(`palette keystroke p50: ${quantile(oursTimes, 0.5).toFixed(2)} ms\n`);
process.stdout.write(`palette keystroke p99: ${oursP99.toFixed(2)} ms\n`);
process.stdout.write(`reference keystroke p50: ${quantile(referenceTimes, 0.5).toFixed(2)} ms\n`);
process.stdout.write(`reference keystroke p99: ${referenceP99.toFixed(2)} ms\n`);
if (sink < 0) process.stdout.write("\n");
process.stdout.write(`ratio: ${(oursP99 / referenceP99).toFixed(2)}\n`);
