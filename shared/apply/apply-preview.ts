// The preview the user confirms before an apply: the field lines a
// server-side dry run would change, compared with the object as it lives.
// A preview is shown whole or not at all - a diff cut short would hide the
// change after the cut.
import { z } from "zod";
import { fillTemplate } from "../operations/messages.ts";
import { OperationOutcome } from "../operations/operation-outcome.ts";
import { buildApplyDocument } from "./apply-document.ts";
import { documentFieldLines } from "./flatten.ts";
import { isStrictJsonObject } from "./json-values.ts";
import { diffTexts } from "./line-diff.ts";

/**
 * Used by both the schema and the builder, so a preview the builder shows also passes the schema.
 * The byte figure is 256 * 1024. The `tooLarge` text spells both limits out, so a change here
 * needs one there too.
 */
export const diffPreviewLimits = Object.freeze({ changedLines: 2000, changedBytes: 262144 });

export type PreviewChange = { readonly side: "removed" | "added"; readonly line: string };

/**
 * Counts bytes without building an encoded copy of the text. "é" adds 2, "€" adds 3, and a
 * character outside the basic plane, held as two UTF-16 units, adds 4.
 */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      // Only a high unit followed by a low one is a pair. The extra step of `i` skips the low
      // half, which would otherwise be counted again as 3 bytes. A lone half counts 3, the size of
      // the replacement character an encoder writes for it.
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** The UTF-8 length of each line plus one for its line feed. */
export function changeBytes(changes: readonly PreviewChange[]): number {
  let bytes = 0;
  for (const change of changes) bytes += utf8Length(change.line) + 1;
  return bytes;
}

const PreviewChangeSchema = z.strictObject({
  side: z.enum(["removed", "added"]),
  line: z.string(),
});

/**
 * Either a diff to confirm or a finished outcome, never both, since strict objects reject extra
 * keys. An empty diff is invalid: having nothing to change is an outcome of the answered arm.
 */
export const DiffPreview = z.discriminatedUnion("preview", [
  z.strictObject({
    preview: z.literal("changes"),
    diff: z
      .strictObject({
        changes: z.array(PreviewChangeSchema).min(1).max(diffPreviewLimits.changedLines),
        added: z.number().int().min(0),
        removed: z.number().int().min(0),
      })
      .superRefine((diff, context) => {
        if (changeBytes(diff.changes) > diffPreviewLimits.changedBytes) {
          context.addIssue({
            code: "custom",
            message: "the diff is past the byte ceiling",
            path: ["changes"],
          });
        }
        const added = diff.changes.filter((c) => c.side === "added").length;
        // Checking both sides catches a tally whose sum is right but whose split is wrong, such as
        // one added line reported as one removed.
        if (added !== diff.added || diff.changes.length - added !== diff.removed) {
          context.addIssue({
            code: "custom",
            message: "the tally does not count the changes",
            path: ["added"],
          });
        }
      }),
  }),
  z.strictObject({ preview: z.literal("answered"), outcome: OperationOutcome }),
]);
export type DiffPreview = z.infer<typeof DiffPreview>;

/**
 * `{lines}` and `{kib}` are filled in by the builder; the names in braces must match the keys it
 * passes.
 */
export const applyPreviewTexts = Object.freeze({
  unreadableDryRun:
    "the cluster accepted the dry run, but its answer could not be read as the object, so there is no diff to show you and nothing was written.",
  unreadableLive:
    "the object as it lives in the cluster could not be read back to compare against, so there is no diff to show you and nothing was written.",
  gone: "the object is no longer in the cluster, so an apply now would CREATE it rather than change it. Nothing was written - read it again to see what happened to it.",
  tooLargeToCompare:
    "the dry run differs from the object in {lines} field line(s), too many for this build to compare line by line, so there is no diff to show you and nothing was written. Make the change in smaller steps.",
  tooLarge:
    "the dry run changes {lines} field line(s), {kib} KiB of them - more than a confirmation shows (2000 lines, 256 KiB). A diff cut short would hide the change after the cut, so nothing was written. Make the change in smaller steps.",
});

function answered(outcome: OperationOutcome): DiffPreview {
  return { preview: "answered", outcome };
}

const unsupported = (reason: string): DiffPreview => answered({ kind: "unsupported", reason });

/** The dry run's answer compared with the live object; both pass through the apply document first. */
export function buildApplyPreview(liveObject: unknown, dryRunAnswer: unknown): DiffPreview {
  // Becomes null for an answer that is not a strict JSON object, such as a list or one holding
  // NaN, so it shares the refusal of a document that could not be built.
  const dryRun = isStrictJsonObject(dryRunAnswer) ? buildApplyDocument(dryRunAnswer) : null;
  if (dryRun === null || dryRun.outcome !== "built") {
    return unsupported(applyPreviewTexts.unreadableDryRun);
  }
  const live = buildApplyDocument(liveObject);
  if (live.outcome !== "built") return unsupported(applyPreviewTexts.unreadableLive);
  // One line per leaf holds because keys and values with line feeds are escaped by JSON quoting,
  // so joining with a line feed cannot split a field in two.
  const diff = diffTexts(
    documentFieldLines(live.document).join("\n"),
    documentFieldLines(dryRun.document).join("\n"),
  );
  if (diff.outcome === "refused") {
    // Adds the old and new windows, so 2100 lines replaced by 2100 others are reported as 4200.
    const lines = diff.window.oldWindowLines + diff.window.newWindowLines;
    return unsupported(fillTemplate(applyPreviewTexts.tooLargeToCompare, { lines }));
  }
  const changes: PreviewChange[] = [];
  let added = 0;
  for (const line of diff.lines) {
    // Unchanged lines are dropped here and so count towards neither limit.
    if (line.side === "context") continue;
    changes.push({ side: line.side, line: line.text });
    if (line.side === "added") added += 1;
  }
  // Must come before the diff is returned, because the schema refuses an empty list of changes.
  if (changes.length === 0) return answered({ kind: "nothing-to-apply" });
  const bytes = changeBytes(changes);
  if (changes.length > diffPreviewLimits.changedLines || bytes > diffPreviewLimits.changedBytes) {
    // Rounding up keeps the message consistent with the refusal: 262145 bytes reads as 257 KiB,
    // not as the 256 that is allowed.
    const kib = Math.ceil(bytes / 1024);
    return unsupported(fillTemplate(applyPreviewTexts.tooLarge, { lines: changes.length, kib }));
  }
  // `removed` is what remains after the added lines, as context lines were already left out, so
  // the tally agrees with the schema's own count.
  return { preview: "changes", diff: { changes, added, removed: changes.length - added } };
}
