// What the page and its YAML check worker say to each other. Both ends
// validate every record: the worker each request, the page each answer, so a
// worker of another build or a page that asks for something new is refused
// instead of half understood.
import { z } from "zod";
import { ApplyDocumentObject } from "../agent-messages/object-read-messages.ts";

const id = z.number().int().min(0);
const someText = z.string().min(1);

/** An object as the editor may be given it: none of the fields an apply never carries. */
export const ServedDocument = ApplyDocumentObject;

export const DocumentIdentity = z.strictObject({
  apiVersion: someText,
  kind: someText,
  /** Null for a cluster-scoped object. */
  namespace: someText.nullable(),
  name: someText,
});
export type DocumentIdentity = z.infer<typeof DocumentIdentity>;

export const CheckRequest = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("prepare"), requestId: id, document: ServedDocument }),
  z.strictObject({
    kind: z.literal("check"),
    requestId: id,
    text: z.string(),
    baseline: z.string(),
    identity: DocumentIdentity,
  }),
]);
export type CheckRequest = z.infer<typeof CheckRequest>;

export const CheckVerdict = z.discriminatedUnion("send", [
  z.strictObject({ send: z.literal("offered") }),
  z.strictObject({ send: z.literal("refused"), reason: someText }),
]);
export type CheckVerdict = z.infer<typeof CheckVerdict>;

export const identityFields = ["apiVersion", "kind", "namespace", "name"] as const;
export type IdentityField = (typeof identityFields)[number];

export const IdentityCheck = z.discriminatedUnion("outcome", [
  z.strictObject({ outcome: z.literal("matches") }),
  z.strictObject({
    outcome: z.literal("differs"),
    field: z.enum(identityFields),
    /** Empty when the object has no namespace. */
    expected: z.string(),
  }),
]);
export type IdentityCheck = z.infer<typeof IdentityCheck>;

const lineNumber = z.number().int().positive().nullable();

export const DiffRow = z.discriminatedUnion("kind", [
  z.strictObject({
    kind: z.literal("line"),
    line: z.strictObject({
      side: z.enum(["context", "removed", "added"]),
      text: z.string(),
      oldLine: lineNumber,
      newLine: lineNumber,
    }),
  }),
  z.strictObject({
    kind: z.literal("elided"),
    count: z.number().int().positive(),
    oldFrom: id,
    newFrom: id,
  }),
]);
export type DiffRow = z.infer<typeof DiffRow>;

export const DiffSummary = z.discriminatedUnion("outcome", [
  z.strictObject({
    outcome: z.literal("compared"),
    rows: z.array(DiffRow),
    tally: z.strictObject({ added: id, removed: id }),
  }),
  z.strictObject({ outcome: z.literal("refused"), reason: someText }),
]);
export type DiffSummary = z.infer<typeof DiffSummary>;

export const CheckOmission = z.strictObject({ path: someText, reason: someText });

export const CheckAnswer = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("prepared"), requestId: id, text: z.string() }),
  z.strictObject({
    kind: z.literal("checked"),
    requestId: id,
    verdict: CheckVerdict,
    identity: IdentityCheck.nullable(),
    omissions: z.array(CheckOmission),
    diffSummary: DiffSummary,
  }),
  z.strictObject({ kind: z.literal("refused"), requestId: id.nullable(), reason: someText }),
]);
export type CheckAnswer = z.infer<typeof CheckAnswer>;

export type CheckResult = Pick<
  Extract<CheckAnswer, { kind: "checked" }>,
  "verdict" | "identity" | "omissions" | "diffSummary"
>;

/** The name the page gives its check worker, and the file it is built into. */
export const yamlCheckWorkerName = "yaml-check";
export const yamlCheckWorkerFile = "yaml-check.worker.js";
