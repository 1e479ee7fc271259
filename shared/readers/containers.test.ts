/*
 * Covers the container readers from the smallest piece up: ports and a single state, then whole
 * rows joined from status and spec, then the failure summary built on state rows. Most inputs mix
 * good and broken members, to show that a bad member becomes null or is dropped without losing its
 * neighbours. The summary tests check first which arm is chosen, then what the chosen arm carries
 * and in which order.
 */
import { describe, expect, it } from "vitest";
import {
  containerStateRows,
  failedRunArm,
  readContainerPorts,
  readContainerState,
  readContainers,
  readInitContainers,
  sortedStringPairs,
  summariseContainerFailures,
} from "./containers.ts";

describe("readContainerPorts", () => {
  it("keeps ports 1..65535 and tells TCP from the rest", () => {
    // The bounds are probed on both sides: 0 and 65536 are dropped while 65535 stays. The
    // fraction, the text "80" and the bare string "8080" go too, leaving four ports in input
    // order.
    const ports = readContainerPorts({
      ports: [
        { containerPort: 0 },
        { containerPort: 65536 },
        { containerPort: 80.5 },
        { containerPort: "80" },
        { name: "http", containerPort: 80 },
        { containerPort: 53, protocol: "UDP" },
        { containerPort: 443, protocol: "TCP" },
        { containerPort: 65535, protocol: "SCTP" },
        "8080",
      ],
    });
    // Port 80 states no protocol and still counts as tcp; UDP and SCTP both fold into other.
    expect(ports).toEqual([
      { name: "http", containerPort: 80, transport: "tcp" },
      { name: null, containerPort: 53, transport: "other" },
      { name: null, containerPort: 443, transport: "tcp" },
      { name: null, containerPort: 65535, transport: "other" },
    ]);
  });
});

describe("readContainerState", () => {
  // The rows also fix the precedence: a null waiting falls through to running, but a waiting
  // object wins even when running is present. An exit code of 2.5 becomes null while the phase
  // stays terminated.
  it.each([
    [undefined, { phase: "unreported" }],
    [{}, { phase: "unreported" }],
    [
      { waiting: null, running: {} },
      { phase: "running", startedAt: null },
    ],
    [
      { waiting: { reason: "ErrImagePull", message: 3 }, running: {} },
      { phase: "waiting", reason: "ErrImagePull", message: null },
    ],
    [
      { terminated: { reason: "Error", exitCode: 2.5, finishedAt: "2026-09-01T11:54:00Z" } },
      {
        phase: "terminated",
        reason: "Error",
        message: null,
        exitCode: null,
        finishedAt: "2026-09-01T11:54:00Z",
      },
    ],
  ])("%j", (state, expected) => {
    expect(readContainerState(state)).toEqual(expected);
  });
});

describe("readContainerRows", () => {
  // The two lists disagree on purpose: "other" exists only in the spec, "ghost" only in the
  // status, one status entry has no name, and 42 is not an object.
  const pod = {
    spec: {
      containers: [
        { name: "other" },
        {
          name: "app",
          resources: {
            requests: { memory: "64Mi", cpu: "250m", gpu: 1 },
            limits: { memory: "128Mi" },
          },
          ports: [{ containerPort: 8080 }],
        },
      ],
      initContainers: "not a list",
    },
    status: {
      containerStatuses: [
        { name: "app", ready: true, restartCount: 2, state: { running: {} } },
        { name: "ghost", ready: "yes" },
        { ready: false },
        42,
      ],
      initContainerStatuses: [{ name: "init" }],
    },
  };

  it("joins each status entry with its spec entry by name", () => {
    // Rows follow the status list, so "other" yields no row and "ghost" yields one without
    // resources. The numeric gpu request is dropped and the remaining names come out sorted, cpu
    // before memory.
    expect(readContainers(pod)).toEqual([
      {
        name: "app",
        ready: true,
        restartCount: 2,
        state: { phase: "running", startedAt: null },
        lastState: { phase: "unreported" },
        resources: {
          specFound: true,
          requests: [
            ["cpu", "250m"],
            ["memory", "64Mi"],
          ],
          limits: [["memory", "128Mi"]],
        },
        ports: [{ name: null, containerPort: 8080, transport: "tcp" }],
      },
      expect.objectContaining({
        name: "ghost",
        ready: null,
        resources: { specFound: false, requests: [], limits: [] },
      }),
      expect.objectContaining({ name: null, ready: false, ports: [] }),
    ]);
  });

  it("gives no spec entry when the spec list is not a list, and no rows without a status list", () => {
    // An unusable spec list costs the row its resources and ports but not the row itself.
    expect(readInitContainers(pod)).toEqual([
      expect.objectContaining({
        name: "init",
        resources: { specFound: false, requests: [], limits: [] },
      }),
    ]);
    // Without a usable status list there is nothing to make rows from, however complete the spec
    // is.
    expect(readContainers({ spec: pod.spec })).toEqual([]);
    expect(readContainers({ status: { containerStatuses: {} } })).toEqual([]);
  });

  it("sorts string pairs by UTF-16 code units", () => {
    // By code unit B is 66, a is 97, b is 98 and ä is 228. A locale-aware sort would put ä next to
    // a and fail here.
    expect(sortedStringPairs({ b: "1", B: "2", ä: "3", a: "4" }).map(([k]) => k)).toEqual([
      "B",
      "a",
      "b",
      "ä",
    ]);
  });
});

describe("summariseContainerFailures", () => {
  // A container that is running now but whose previous run ended with the given exit code, so only
  // lastState can make it count as a failure.
  const failedBefore = (name: string, exitCode: number) => ({
    name,
    restartCount: 3,
    state: { running: {} },
    lastState: {
      terminated: { reason: "OOMKilled", exitCode, finishedAt: "2026-09-01T11:54:00Z" },
    },
  });
  // Each case is a label, a pod and the expected arm. The second element is typed unknown because
  // the pods have different shapes and the reader accepts anything.
  const cases: [string, unknown, string][] = [
    ["no containers", {}, "none"],
    [
      "one last-state failure",
      { status: { containerStatuses: [failedBefore("app", 137)] } },
      "one",
    ],
    [
      "last-state failures in two sections",
      {
        status: {
          initContainerStatuses: [failedBefore("init", 1)],
          containerStatuses: [failedBefore("app", 137)],
        },
      },
      "several",
    ],
    [
      "a current failure only",
      {
        status: {
          containerStatuses: [
            { name: "job", state: { terminated: { reason: "Error", exitCode: 1 } } },
          ],
        },
      },
      "current-is-failure",
    ],
    [
      "only waiting",
      {
        status: {
          containerStatuses: [{ name: "app", state: { waiting: { reason: "ContainerCreating" } } }],
        },
      },
      "waiting",
    ],
    [
      "a clean exit is no failure",
      { status: { containerStatuses: [failedBefore("app", 0)] } },
      "none",
    ],
    [
      "a nameless entry is ignored",
      { status: { containerStatuses: [failedBefore("", 137), { state: { waiting: {} } }] } },
      "none",
    ],
  ];
  // The nameless case offers both an exit code of 137 and a waiting state, yet gives none, since
  // an entry without a usable name is skipped before either is looked at.
  it.each(cases)("%s", (_, pod, arm) => {
    expect(failedRunArm(pod)).toBe(arm);
  });

  it("carries the entries in walk order, init containers first", () => {
    // The waiting container "side" must not show up in the result, because last-state failures
    // outrank waiting ones.
    const pod = {
      status: {
        initContainerStatuses: [failedBefore("init", 1)],
        containerStatuses: [
          failedBefore("app", 137),
          { name: "side", state: { waiting: { reason: "CrashLoopBackOff" } } },
        ],
      },
    };
    // Container rows are passed first and init rows second, while the result lists init first: the
    // order comes from the walk inside the function, not from the arguments.
    const summary = summariseContainerFailures(
      containerStateRows(pod, "containerStatuses"),
      containerStateRows(pod, "initContainerStatuses"),
    );
    expect(summary).toEqual({
      arm: "several",
      containers: [
        {
          name: "init",
          section: "init",
          exitCode: 1,
          reason: "OOMKilled",
          finishedAt: "2026-09-01T11:54:00Z",
          restartCount: 3,
        },
        {
          name: "app",
          section: "container",
          exitCode: 137,
          reason: "OOMKilled",
          finishedAt: "2026-09-01T11:54:00Z",
          restartCount: 3,
        },
      ],
    });
    // A current failure has no finishedAt or restartCount, and its missing reason is kept as null.
    const current = {
      status: { containerStatuses: [{ name: "job", state: { terminated: { exitCode: 2 } } }] },
    };
    expect(
      summariseContainerFailures(containerStateRows(current, "containerStatuses"), []),
    ).toEqual({
      arm: "current-is-failure",
      containers: [{ name: "job", section: "container", exitCode: 2, reason: null }],
    });
  });
});
