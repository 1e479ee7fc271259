/*
 * Checks the request schemas at their edges and the plan that divides a group's pod names into
 * read and unread. The schema cases form one table run through `safeParse`, so a row states only
 * whether the value is accepted. Values that parsing fills in are checked separately on the parsed
 * result. The plan cases call the function directly, with grounds that went through their own
 * schema.
 */
import { describe, expect, it } from "vitest";
import {
  FleetLogGrounds,
  makeFleetLogPlan,
  PortForwardRequest,
  TerminalTarget,
} from "./stream-requests.ts";

/**
 * Valid for both terminal modes, so each row spoils one thing at most. The port-forward rows can't
 * spread it: their strict schema would refuse `container` and `tty`.
 */
const pod = { namespace: "shop", name: "web-0", container: "app", tty: true };

describe("TerminalTarget and PortForwardRequest", () => {
  // Limits are tried on both sides where it matters, such as 16 arguments against 17. A key
  // present as undefined differs from a missing one: `exactOptional` accepts only the missing key,
  // which is why "attach without stdin" passes and "attach with stdin undefined" fails.
  const cases: ReadonlyArray<
    readonly [string, typeof TerminalTarget | typeof PortForwardRequest, unknown, boolean]
  > = [
    ["attach without stdin", TerminalTarget, { mode: "attach", ...pod }, true],
    ["attach with stdin false", TerminalTarget, { mode: "attach", ...pod, stdin: false }, true],
    ["attach with stdin true", TerminalTarget, { mode: "attach", ...pod, stdin: true }, false],
    ["attach with a command", TerminalTarget, { mode: "attach", ...pod, command: ["sh"] }, false],
    [
      "attach with stdin undefined",
      TerminalTarget,
      { mode: "attach", ...pod, stdin: undefined },
      false,
    ],
    [
      "exec with stdin undefined",
      TerminalTarget,
      { mode: "exec", ...pod, stdin: undefined, command: ["sh"] },
      false,
    ],
    [
      "exec of 16 arguments",
      TerminalTarget,
      { mode: "exec", ...pod, command: Array(16).fill("x") },
      true,
    ],
    [
      "exec of 17 arguments",
      TerminalTarget,
      { mode: "exec", ...pod, command: Array(17).fill("x") },
      false,
    ],
    [
      "exec with an empty argument",
      TerminalTarget,
      { mode: "exec", ...pod, command: ["sh", ""] },
      false,
    ],
    ["exec of no command", TerminalTarget, { mode: "exec", ...pod, command: [] }, false],
    [
      "exec argument of 513",
      TerminalTarget,
      { mode: "exec", ...pod, command: ["x".repeat(513)] },
      false,
    ],
    [
      "exec in a bad container name",
      TerminalTarget,
      { mode: "exec", ...pod, container: "App", command: ["sh"] },
      false,
    ],
    [
      "forward to any local port",
      PortForwardRequest,
      { namespace: "shop", name: "web-0", podPort: 8080, localPort: null },
      true,
    ],
    [
      "forward of pod port 0",
      PortForwardRequest,
      { namespace: "shop", name: "web-0", podPort: 0, localPort: null },
      false,
    ],
    [
      "forward of pod port 65536",
      PortForwardRequest,
      { namespace: "shop", name: "web-0", podPort: 65536, localPort: 1 },
      false,
    ],
    [
      "forward without a local port",
      PortForwardRequest,
      { namespace: "shop", name: "web-0", podPort: 80 },
      false,
    ],
  ];
  it.each(cases)("%s", (_name, schema, value, valid) => {
    expect(schema.safeParse(value).success).toBe(valid);
  });

  // The table can't show this, since acceptance says nothing about the value that the schema's
  // transform adds.
  it("reads an exec target without stdin as stdin false", () => {
    expect(TerminalTarget.parse({ mode: "exec", ...pod, command: ["sh"] })).toMatchObject({
      stdin: false,
    });
  });
});

describe("makeFleetLogPlan", () => {
  const grounds = FleetLogGrounds.parse({ kind: "root", uid: "0b5c3f3e" });

  it("reads the first ten names in code-unit order and names the rest unread", () => {
    // Twelve names, two over the group size. Code-unit order is not numeric: "web-10" and "web-11"
    // sort before "web-2", so "web-8" and "web-9" are the ones left unread.
    const names = "web-9 web-10 web-1 web-11 api-0 web-2 web-3 web-4 web-5 web-6 web-7 web-8".split(
      " ",
    );
    const plan = makeFleetLogPlan(names, grounds);
    expect(plan.members.join(" ")).toBe(
      "api-0 web-1 web-10 web-11 web-2 web-3 web-4 web-5 web-6 web-7",
    );
    expect(plan.unread).toEqual(["web-8", "web-9"]);
    expect(plan.limit).toBe(10);
  });

  it("reads a name given twice once", () => {
    // Repeats are merged before the split, so the second "web-0" neither takes a place among the
    // members nor shows up as unread.
    expect(makeFleetLogPlan(["web-0", "web-0"], grounds)).toMatchObject({
      members: ["web-0"],
      unread: [],
    });
  });
});
