// Messages of the open type's table and the attention lanes: list frames with
// the scope they were read in, and the table's state after each snapshot.
import { z } from "zod";
import { ReadScope } from "../causes/read-scope.ts";
import { checkFrameScope, checkFrameVersion } from "../frames/frame-checks.ts";
import {
  agentSnapshotEnvelopeSchema,
  type SnapshotEnvelope,
  snapshotEnvelopeSchema,
} from "../frames/snapshot-envelope.ts";
import { TypeKey } from "../identifiers/brands.ts";
import { type Check, framedRecordCheck } from "../json/compiled-check.ts";
import { isMainOnly, mainOnlyWordRefusal, mainOnlyWords } from "./main-only-words.ts";
import { atMs, count, handleMessage, messageBuilder } from "./message-fields.ts";

export const SliceStateMessage = handleMessage("sliceState", {
  revision: count,
  rowCount: count,
  atMs,
});
export type SliceStateMessage = z.infer<typeof SliceStateMessage>;

function sliceFrameShape<Frame extends z.ZodType>(frame: Frame) {
  return handleMessage("sliceFrame", {
    /** The attention lane's type, or null for the open type's table. */
    lane: TypeKey.nullable(),
    scope: ReadScope,
    frame,
    resourceVersion: z.string().min(1).nullable(),
  });
}

/**
 * A list frame as the agent sends it, over the row record a hop validates.
 * The version rides exactly on the frames that apply a change, and the scope
 * must suit the lane.
 */
export function sliceFrameMessageSchema<Row extends z.ZodType>(row: Row) {
  return sliceFrameShape(agentSnapshotEnvelopeSchema(row)).superRefine((message, context) => {
    const frame = message.frame as SnapshotEnvelope<unknown>;
    const version = checkFrameVersion({ frame, resourceVersion: message.resourceVersion });
    if (version !== null) {
      context.addIssue({ code: "custom", path: ["resourceVersion"], message: version });
    }
    const scope = checkFrameScope({ frame, scope: message.scope, lane: message.lane });
    if (scope !== null) context.addIssue({ code: "custom", path: ["scope"], message: scope });
    if (frame.kind === "desynced" && isMainOnly(mainOnlyWords.desyncCause, frame.cause)) {
      context.addIssue({
        code: "custom",
        path: ["frame", "cause"],
        message: mainOnlyWordRefusal(frame.cause),
      });
    }
  });
}

/**
 * What `sliceFrameMessageSchema(row)` accepts, as one predicate that copies
 * nothing: the shapes through a compiled check, then the same consistency
 * checks (a refusal frame, which carries the words only main may say, goes
 * through the schema itself).
 */
export function sliceFrameMessageCheck<Row extends z.ZodType>(row: Row): Check {
  return framedRecordCheck(
    sliceFrameMessageSchema(row),
    sliceFrameShape(snapshotEnvelopeSchema(row)),
    (record) => {
      const message = record as SliceFrameMessage<unknown>;
      const { frame } = message;
      return (
        checkFrameVersion({ frame, resourceVersion: message.resourceVersion }) === null &&
        checkFrameScope({ frame, scope: message.scope, lane: message.lane }) === null
      );
    },
  );
}

export type SliceFrameMessage<Row> = {
  readonly kind: "sliceFrame";
  readonly handle: string;
  readonly lane: TypeKey | null;
  readonly scope: ReadScope;
  readonly frame: SnapshotEnvelope<Row>;
  readonly resourceVersion: string | null;
};

export const sliceState = messageBuilder(SliceStateMessage);

const sliceFrameBuilder = messageBuilder(sliceFrameShape(z.unknown()));

export function sliceFrame<Row>(
  fields: Omit<SliceFrameMessage<Row>, "kind">,
): SliceFrameMessage<Row> {
  return sliceFrameBuilder(fields as never) as unknown as SliceFrameMessage<Row>;
}
