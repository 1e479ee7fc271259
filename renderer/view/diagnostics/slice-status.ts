// The page's reading of the bridge's slice state: the counters the stream
// diagnostics show and the answer revisions the view model polls. The state
// is checked as the strict shared record, so a state with a field the page
// does not know is refused whole, like any other malformed record: every
// field then reads null. The context's name is never carried, only whether
// one is chosen, so nothing that draws the status can show it.
import { compileOnFirstUse } from "../../../shared/json/compiled-check.ts";
import {
  type AnswerRevisionField,
  answerRevisionFields,
  type SlicePhase,
  SliceState,
} from "../../../shared/view/slice-state.ts";

type Counter = number | null;

export type SliceStatus = {
  readonly phase: SlicePhase | null;
  readonly revision: Counter;
  readonly rowCount: Counter;
  readonly rejected: Counter;
  readonly framesAccepted: Counter;
  readonly framesQueued: Counter;
  readonly logFramesAccepted: Counter;
  readonly logFramesQueued: Counter;
  readonly terminalFramesAccepted: Counter;
  readonly terminalFramesQueued: Counter;
  readonly forwardFramesAccepted: Counter;
  readonly forwardFramesQueued: Counter;
  readonly contextNamed: boolean | null;
} & { readonly [F in AnswerRevisionField]: Counter };

export const unreadSliceStatus: SliceStatus = Object.freeze({
  phase: null,
  revision: null,
  rowCount: null,
  rejected: null,
  framesAccepted: null,
  framesQueued: null,
  ...Object.fromEntries(answerRevisionFields.map((field) => [field, null])),
  logFramesAccepted: null,
  logFramesQueued: null,
  terminalFramesAccepted: null,
  terminalFramesQueued: null,
  forwardFramesAccepted: null,
  forwardFramesQueued: null,
  contextNamed: null,
}) as SliceStatus;

// The bridge answers the same frozen record until the state changes, and
// the view model reads it at each notice while an answer is awaited and at
// each drain: one check per record, made in place, with no copy of it.
const readings = new WeakMap<object, SliceStatus>();
const sliceStateHolds = compileOnFirstUse(SliceState);

export function readSliceStatus(state: unknown): SliceStatus {
  const frozenRecord = typeof state === "object" && state !== null && Object.isFrozen(state);
  if (frozenRecord) {
    const known = readings.get(state);
    if (known !== undefined) return known;
  }
  let status = unreadSliceStatus;
  if (sliceStateHolds(state)) {
    const {
      handle: _handle,
      lastEventAtMs: _lastEventAtMs,
      contextName,
      ...counters
    } = state as SliceState;
    status = Object.freeze({ ...counters, contextNamed: contextName !== null });
  }
  if (frozenRecord) readings.set(state, status);
  return status;
}

export type StatusRow = { readonly label: string; readonly value: string };

const shownFields = [
  ["phase", "phase"],
  ["revision", "revision"],
  ["rows", "rowCount"],
  ["framesAccepted", "framesAccepted"],
  ["framesQueued", "framesQueued"],
  ["rejected", "rejected"],
  ["catalogues", "catalogueRevision"],
  ["details", "detailRevision"],
  ["events", "eventsRevision"],
  ["mutations", "mutationRevision"],
  ["documents", "documentRevision"],
  ["secretKeys", "secretKeysRevision"],
  ["secretValues", "secretValueRevision"],
  ["overviews", "overviewRevision"],
  ["usages", "usageRevision"],
  ["context", "contextNamed"],
] as const satisfies readonly (readonly [string, keyof SliceStatus])[];

function valueText(value: string | number | boolean | null): string {
  if (value === null) return "?";
  if (value === true) return "named (value not shown here)";
  if (value === false) return "none chosen";
  return String(value);
}

/** The rows the readout shows; the permission revision and the stream counters are not among them. */
export function sliceStatusRows(status: SliceStatus): readonly StatusRow[] {
  return shownFields.map(([label, field]) => ({ label, value: valueText(status[field]) }));
}

export function sliceStatusLine(status: SliceStatus): string {
  return sliceStatusRows(status)
    .map((row) => `${row.label}=${row.value}`)
    .join("  ");
}
