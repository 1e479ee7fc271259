// What the panel remembers across its openings: the face shown and why it
// is not the one asked for, and the YAML draft with the object it was typed
// against. A draft belongs to one object: a new subject drops it (and says
// so), and only the record of the draft's own apply marks it applied.
import type { DocumentAnswer } from "../../../shared/agent-messages/object-read-messages.ts";
import type { RequestId } from "../../../shared/identifiers/brands.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import { panelTabTexts } from "./panel-tabs.ts";
import type { ObjectPanelFace } from "./panel-types.ts";

export type PanelDraft = {
  readonly text: string;
  /** The row's uid when the draft was started: the incarnation it was typed against. */
  readonly uid: string | null;
  readonly applied: boolean;
  /** The document answer current when the apply was reported. */
  readonly appliedOver: DocumentAnswer | null;
  /** The request id the draft's own apply answered, while its outcome is awaited. */
  readonly applyId: RequestId | null;
};

export type PanelState = {
  readonly requestId: number;
  readonly selected: ObjectPanelFace;
  readonly notCarried: ObjectPanelFace | null;
  readonly movedToYaml: boolean;
  readonly draftNotCarried: boolean;
  readonly draft: PanelDraft | null;
};

export const panelNoteTexts = frozen({
  movedToYaml:
    "This build has no Overview for this type, so the panel is showing YAML. The Overview tab says why.",
  draftNotCarried:
    "The unsaved YAML you had typed was about the object this panel was showing before, so it was not carried here. A draft belongs to one object and is never applied to another.",
  incarnation:
    "This text was read from a different incarnation of this object: the one holding the name now has another identity, and an apply is addressed by name, so sending it would write this spec over an object it was never read from. Nothing was sent. Your text is untouched - open the object again and carry across what you still want.",
});

export const notCarriedNote = (face: ObjectPanelFace): string => {
  const label = panelTabTexts.faces[face];
  return `${label} is not available for this object, so the panel is showing Overview. The ${label} tab says why.`;
};

export function firstPanelState(requestId: number, openOn: ObjectPanelFace): PanelState {
  return {
    requestId,
    selected: openOn,
    notCarried: null,
    movedToYaml: false,
    draftNotCarried: false,
    draft: null,
  };
}

/** A new subject: the face asked for, else the one shown while it is offered here, else Overview. */
export function stateForSubject(
  state: PanelState,
  requestId: number,
  openOn: ObjectPanelFace,
  offered: (face: ObjectPanelFace) => boolean,
): PanelState {
  const carried = openOn !== "overview" || offered(state.selected);
  const selected = openOn !== "overview" ? openOn : carried ? state.selected : "overview";
  return {
    requestId,
    selected,
    notCarried: carried ? null : state.selected,
    movedToYaml: false,
    draftNotCarried: state.draft !== null,
    draft: null,
  };
}

/** The first detail answer of a subject: no reader for its type shows the document instead. */
export function stateAfterFirstDetail(
  state: PanelState,
  outcome: "read" | "no-reader" | "gone" | "unreadable",
  documentFace: "available" | "withheld",
): PanelState {
  if (outcome !== "no-reader" || state.selected !== "overview" || documentFace !== "available") {
    return state;
  }
  return { ...state, selected: "yaml", movedToYaml: true, notCarried: null };
}

export function stateAfterTab(state: PanelState, face: ObjectPanelFace): PanelState {
  return { ...state, selected: face, notCarried: null, movedToYaml: false };
}

/** An edit, or the face's discard (null): a later edit keeps the incarnation the draft began on. */
export function stateAfterEdit(
  state: PanelState,
  text: string | null,
  uid: string | null,
): PanelState {
  const draft =
    text === null
      ? null
      : {
          text,
          uid: state.draft === null ? uid : state.draft.uid,
          applied: false,
          appliedOver: null,
          applyId: null,
        };
  return { ...state, draft, draftNotCarried: false };
}

/** The apply of the draft as it stands was sent, and answered the id its outcome comes under. */
export function stateAfterApplySent(
  state: PanelState,
  text: string,
  applyId: RequestId | null,
): PanelState {
  if (state.draft === null || state.draft.text !== text || state.draft.applied) return state;
  return { ...state, draft: { ...state.draft, applyId } };
}

/** The outcome of a write: only the draft's own apply, kept, marks it applied. */
export function stateAfterWrite(
  state: PanelState,
  writeId: RequestId,
  outcomeKind: string,
  document: DocumentAnswer | null,
): PanelState {
  const { draft } = state;
  if (draft === null || draft.applied || draft.applyId !== writeId) return state;
  if (outcomeKind !== "applied-document") return state;
  return { ...state, draft: { ...draft, applied: true, appliedOver: document, applyId: null } };
}

/** A document answer after the apply: once the cluster's text moves on, the applied draft goes. */
export function stateAfterDocument(state: PanelState, document: DocumentAnswer | null): PanelState {
  const { draft } = state;
  if (draft === null || !draft.applied || document === null || document === draft.appliedOver) {
    return state;
  }
  return { ...state, draft: null };
}

export const unsavedDraft = (state: PanelState): boolean =>
  state.draft !== null && !state.draft.applied;

/** Why an apply of the draft would be refused here, or null. */
export function draftApplyRefusal(
  state: PanelState,
  routeRefusal: string | null,
  rowUid: string | null,
): string | null {
  if (routeRefusal !== null) return routeRefusal;
  const began = state.draft?.uid ?? null;
  if (began !== null && rowUid !== null && began !== rowUid) {
    return panelNoteTexts.incarnation;
  }
  return null;
}
