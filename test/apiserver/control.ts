// The test server's control line: a test that runs the server as a process
// of its own changes how it answers by writing one JSON object a line,
// {"op": NAME, ...its arguments by name}, and reads one answer a line,
// {"ok":true} or {"ok":false,"error":"..."}. An op is one of the server's own
// test methods; anything else, or an argument of the wrong shape, is
// answered with an error and changes nothing.
import { z } from "zod";
import type { TestApiServer } from "./server.ts";

const text = z.string().min(1);

const controlOps = {
  setUnavailable: {
    args: z.strictObject({
      op: z.literal("setUnavailable"),
      groupVersion: text,
      down: z.boolean(),
    }),
    apply: (server: TestApiServer, a: { groupVersion: string; down: boolean }) =>
      server.setUnavailable(a.groupVersion, a.down),
  },
  refuseServerSideApply: {
    args: z.strictObject({
      op: z.literal("refuseServerSideApply"),
      group: z.string(),
      plural: text,
      refused: z.boolean().optional(),
    }),
    apply: (server: TestApiServer, a: { group: string; plural: string; refused?: boolean }) =>
      server.refuseServerSideApply(a.group, a.plural, a.refused ?? true),
  },
  setAdmissionWarnings: {
    args: z.strictObject({
      op: z.literal("setAdmissionWarnings"),
      kind: text,
      texts: z.array(z.string()),
    }),
    apply: (server: TestApiServer, a: { kind: string; texts: string[] }) =>
      server.setAdmissionWarnings(a.kind, a.texts),
  },
  refuseUpgrades: {
    args: z.strictObject({
      op: z.literal("refuseUpgrades"),
      refusal: z
        .strictObject({
          status: z.int().min(100).max(599),
          body: z.enum(["status", "empty"]),
          retryAfterSeconds: z.int().min(0).optional(),
        })
        .nullable(),
    }),
    apply: (
      server: TestApiServer,
      a: {
        refusal: { status: number; body: "status" | "empty"; retryAfterSeconds?: number } | null;
      },
    ) =>
      server.refuseUpgrades(
        a.refusal === null
          ? null
          : {
              status: a.refusal.status,
              body: a.refusal.body,
              ...(a.refusal.retryAfterSeconds === undefined
                ? {}
                : { retryAfterSeconds: a.refusal.retryAfterSeconds }),
            },
      ),
  },
  endStreams: {
    args: z.strictObject({ op: z.literal("endStreams") }),
    apply: (server: TestApiServer) => server.endStreams(),
  },
  appendLog: {
    args: z.strictObject({
      op: z.literal("appendLog"),
      namespace: text,
      pod: text,
      container: text,
      text: z.string(),
      at: z.number().optional(),
    }),
    apply: (
      server: TestApiServer,
      a: { namespace: string; pod: string; container: string; text: string; at?: number },
    ) => server.appendLog(a.namespace, a.pod, a.container, a.text, a.at),
  },
} as const;

export type ControlOp = { readonly op: keyof typeof controlOps } & Record<string, unknown>;
export type ControlAnswer = { readonly ok: true } | { readonly ok: false; readonly error: string };

function fail(error: string): ControlAnswer {
  return { ok: false, error };
}

/** Applies one control line to the server and gives its answer. */
export function applyControlLine(server: TestApiServer, line: string): ControlAnswer {
  let request: unknown;
  try {
    request = JSON.parse(line);
  } catch {
    return fail("the line is not JSON");
  }
  const op =
    typeof request === "object" && request !== null && "op" in request ? request.op : undefined;
  if (typeof op !== "string" || !Object.hasOwn(controlOps, op)) {
    return fail(`unknown op ${JSON.stringify(op ?? null)}`);
  }
  const entry = controlOps[op as keyof typeof controlOps];
  const parsed = entry.args.safeParse(request);
  if (!parsed.success) return fail(`${op}: ${z.prettifyError(parsed.error).replace(/\n/g, " ")}`);
  try {
    (entry.apply as (server: TestApiServer, args: unknown) => void)(server, parsed.data);
  } catch (error) {
    return fail(`${op}: ${error instanceof Error ? error.message : String(error)}`);
  }
  return { ok: true };
}
