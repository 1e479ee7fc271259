// Turns list objects into table rows and watch deltas into upserted and
// deleted frames. A row is built only from an object that names itself fully
// (uid, name, version, creation instant, readable owner references); anything
// else is left out with the cause, never half-filled.
import type { AttentionClassifier } from "../../shared/attention/index.ts";
import { type FacetReaders, readRowFacets } from "../../shared/facets/index.ts";
import type { SnapshotEnvelope } from "../../shared/frames/index.ts";
import { parseTimestamp, type TypeKey, type Uid } from "../../shared/identifiers/index.ts";
import { isJsonObject, ownField } from "../../shared/json/own-fields.ts";
import type { ReflectorEmission } from "../../shared/reflector/index.ts";
import type { ResourceRow } from "../../shared/rows/index.ts";
import { ownerRungOf } from "../startup-tables/index.ts";

export type ProjectionContext = {
  readonly typeKey: TypeKey;
  /** Ages are measured from this instant, in whole epoch milliseconds. */
  readonly nowMs: number;
  readonly classify: AttentionClassifier;
  readonly readers: FacetReaders;
};

export type RowDropCause =
  "no-uid" | "no-name" | "no-resource-version" | "no-created-at" | "bad-owner-references";

/** The row a table shows; rows are built only through `projectRow`. */
export type ProjectedRow = ResourceRow;

export type Projection =
  | { readonly ok: true; readonly row: ProjectedRow }
  | { readonly ok: false; readonly cause: RowDropCause };

/** A member counts only as a non-empty text. */
function filledText(value: unknown, name: string): string | null {
  const member = ownField(value, name);
  return typeof member === "string" && member.length > 0 ? member : null;
}

const dropped = (cause: RowDropCause): Projection => ({ ok: false, cause });

export function projectRow(object: unknown, context: ProjectionContext): Projection {
  const metadataField = ownField(object, "metadata");
  const metadata = isJsonObject(metadataField) ? metadataField : null;
  const uid = filledText(metadata, "uid");
  if (uid === null) return dropped("no-uid");
  const name = filledText(metadata, "name");
  if (name === null) return dropped("no-name");
  const resourceVersion = filledText(metadata, "resourceVersion");
  if (resourceVersion === null) return dropped("no-resource-version");
  const created = ownField(metadata, "creationTimestamp");
  const createdAtMs = typeof created === "string" ? parseTimestamp(created) : Number.NaN;
  if (!Number.isSafeInteger(createdAtMs)) return dropped("no-created-at");
  const owner = ownerRungOf(metadata);
  if (!owner.readable) return dropped("bad-owner-references");

  const verdict = context.classify(object, context);
  const facets = readRowFacets(context.readers, object);
  const deletion = ownField(metadata, "deletionTimestamp");
  // Spelled out rather than spread: a spread into a literal this wide copies
  // every member through the slow path, once per row of every snapshot.
  return {
    ok: true,
    row: {
      uid: uid as Uid,
      typeKey: context.typeKey,
      namespace: filledText(metadata, "namespace"),
      name,
      resourceVersion,
      createdAtMs,
      severity: verdict.severity,
      reasonCode: verdict.reasonCode,
      reasonLabel: verdict.reasonLabel,
      reasonClass: verdict.reasonClass,
      ownerRootReport: owner.rung,
      readiness: facets.readiness,
      restarts: facets.restarts,
      nodeName: facets.nodeName,
      containerStates: facets.containerStates,
      failedRun: facets.failedRun,
      budget: facets.budget,
      nodeFacts: facets.nodeFacts,
      serverCells: facets.serverCells,
      podStatus: facets.podStatus,
      qosClass: facets.qosClass,
      lastRestartAt: facets.lastRestartAt,
      deleting: deletion !== undefined && deletion !== null,
      labelDigest: "",
      severityRank: verdict.severityRank,
      ageMs: context.nowMs - createdAtMs,
    },
  };
}

export type DeltaEmission = Extract<ReflectorEmission, { readonly kind: "delta" }>;

export type FramedDelta =
  | { readonly outcome: "framed"; readonly envelope: SnapshotEnvelope<ProjectedRow> }
  | { readonly outcome: "dropped"; readonly cause: RowDropCause | "no-projection-context" };

export function frameDelta(
  delta: DeltaEmission,
  context: ProjectionContext | null,
  atMs: number,
): FramedDelta {
  if (delta.op === "deleted") {
    const uid = filledText(ownField(delta.object, "metadata"), "uid");
    if (uid === null) return { outcome: "dropped", cause: "no-uid" };
    return {
      outcome: "framed",
      envelope: { kind: "deleted", epoch: delta.epoch, uids: [uid as Uid], atMs },
    };
  }
  if (context === null) return { outcome: "dropped", cause: "no-projection-context" };
  const projected = projectRow(delta.object, context);
  if (!projected.ok) return { outcome: "dropped", cause: projected.cause };
  return {
    outcome: "framed",
    envelope: { kind: "upserted", epoch: delta.epoch, rows: [projected.row], atMs },
  };
}
