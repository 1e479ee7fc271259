/*
 * Checks the readings taken from a raw Pod object: the status text with its class, the QoS class,
 * and the time of the latest restart. Most of the work is in one table of pods that exercises the
 * order in which the sources of the text override one another: pod reason or phase, scheduling
 * gate, init containers, containers, then deletion. The remaining cases cover length limits and
 * input of the wrong type, which must give an empty text or null instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { podLastRestartAt, podQosClass, podStatusClass, podStatusText } from "./pod-status.ts";

/**
 * A running state counts towards "Running" or "NotReady" only when its entry also says ready:
 * true; on an init container it gives the progress count instead.
 */
const running = { running: { startedAt: "2026-09-01T11:55:00Z" } };
/**
 * Waiting reasons are shown as they stand, except PodInitializing on an init container, which
 * gives the progress count.
 */
const waiting = (reason: string) => ({ waiting: { reason } });
/**
 * The reason key is left out when not given. The scheduling gate is matched on type and reason
 * alone, the Ready and Initialized conditions on type and status.
 */
const condition = (type: string, status: string, reason?: string) => ({
  type,
  status,
  ...(reason === undefined ? {} : { reason }),
});
/**
 * The total in "Init:1/3" comes from this spec list and not from the statuses, so a pod that
 * reports only one or two init statuses still shows a total of 3.
 */
const threeInitContainers = {
  initContainers: [{ name: "a" }, { name: "b" }, { name: "c" }],
};

// The class depends on the final text and the phase together. A gate or "Terminating" matches no
// known word and gives attention, while "Shutdown" is failed only because the phase is Failed.
// "ExitCode:0" is inert although other exit codes are failed, which works because the exact text
// is tested before the prefix.
describe("podStatusText", () => {
  // Each row holds a title, the pod, the expected text and the expected class. In the sidecar row
  // the started mesh container is skipped, yet it keeps its place: b has index 1 and the spec
  // lists three, hence "Init:1/3". In the deletion rows NodeLost is tested first and gives
  // "Unknown", a running pod becomes "Terminating", and a failed one keeps "Error" because its
  // phase is already final. In the two container rows the walk goes from last to first, so app
  // overwrites what sidecar reported.
  const cases: [string, unknown, string, string][] = [
    ["evicted", { status: { phase: "Failed", reason: "Evicted" } }, "Evicted", "failed"],
    ["succeeded with no containers", { status: { phase: "Succeeded" } }, "Succeeded", "inert"],
    [
      "a lost node on a deleted pod",
      {
        metadata: { deletionTimestamp: "2026-09-01T12:00:00Z" },
        status: { phase: "Running", reason: "NodeLost" },
      },
      "Unknown",
      "attention",
    ],
    [
      "a deleted running pod",
      { metadata: { deletionTimestamp: "2026-09-01T12:00:00Z" }, status: { phase: "Running" } },
      "Terminating",
      "attention",
    ],
    [
      "a deleted failed pod keeps its text",
      {
        metadata: { deletionTimestamp: "2026-09-01T12:00:00Z" },
        status: {
          phase: "Failed",
          containerStatuses: [
            { name: "a", state: { terminated: { reason: "Error", exitCode: 1 } } },
          ],
        },
      },
      "Error",
      "failed",
    ],
    [
      "a null deletion timestamp is no deletion",
      { metadata: { deletionTimestamp: null }, status: { phase: "Pending" } },
      "Pending",
      "attention",
    ],
    [
      "a started sidecar is passed over; the second of three init containers runs",
      {
        spec: {
          initContainers: [{ name: "mesh", restartPolicy: "Always" }, { name: "b" }, { name: "c" }],
        },
        status: {
          phase: "Pending",
          initContainerStatuses: [
            { name: "mesh", started: true, state: running },
            { name: "b", state: running },
          ],
        },
      },
      "Init:1/3",
      "attention",
    ],
    [
      "an init container killed with exit code 137",
      {
        spec: threeInitContainers,
        status: {
          phase: "Pending",
          initContainerStatuses: [{ name: "a", state: { terminated: { exitCode: 137 } } }],
        },
      },
      "Init:ExitCode:137",
      "failed",
    ],
    [
      "an init container killed by a signal",
      {
        spec: threeInitContainers,
        status: {
          phase: "Pending",
          initContainerStatuses: [
            { name: "a", state: { terminated: { exitCode: 137, signal: 9 } } },
          ],
        },
      },
      "Init:Signal:9",
      "failed",
    ],
    [
      "an init container waiting for its image",
      {
        spec: threeInitContainers,
        status: {
          phase: "Pending",
          initContainerStatuses: [{ name: "a", state: waiting("ImagePullBackOff") }],
        },
      },
      "Init:ImagePullBackOff",
      "failed",
    ],
    [
      "initialising counts the finished ones",
      {
        spec: threeInitContainers,
        status: {
          phase: "Pending",
          initContainerStatuses: [
            { name: "a", state: { terminated: { exitCode: 0 } } },
            { name: "b", state: waiting("PodInitializing") },
          ],
        },
      },
      "Init:1/3",
      "attention",
    ],
    [
      "an Initialized condition lets the containers speak over the init text",
      {
        spec: threeInitContainers,
        status: {
          phase: "Running",
          conditions: [condition("Initialized", "True")],
          initContainerStatuses: [{ name: "a", state: running }],
          containerStatuses: [{ name: "app", state: waiting("CrashLoopBackOff") }],
        },
      },
      "CrashLoopBackOff",
      "failed",
    ],
    [
      "the first container's finding wins",
      {
        status: {
          phase: "Running",
          containerStatuses: [
            { name: "app", state: waiting("CrashLoopBackOff") },
            { name: "sidecar", state: waiting("ErrImagePull") },
          ],
        },
      },
      "CrashLoopBackOff",
      "failed",
    ],
    [
      "completed with a ready running container and Ready True",
      {
        status: {
          phase: "Running",
          reason: "Completed",
          conditions: [condition("Ready", "True")],
          containerStatuses: [{ name: "app", ready: true, state: running }],
        },
      },
      "Running",
      "healthy",
    ],
    [
      "completed with a ready running container and no Ready condition",
      {
        status: {
          phase: "Running",
          reason: "Completed",
          containerStatuses: [{ name: "app", ready: true, state: running }],
        },
      },
      "NotReady",
      "attention",
    ],
    [
      "completed containers",
      {
        status: {
          phase: "Succeeded",
          containerStatuses: [
            { name: "app", state: { terminated: { reason: "Completed", exitCode: 0 } } },
          ],
        },
      },
      "Completed",
      "inert",
    ],
    [
      "a terminated container without a reason",
      {
        status: {
          phase: "Running",
          containerStatuses: [{ name: "app", state: { terminated: { exitCode: 0 } } }],
        },
      },
      "ExitCode:0",
      "inert",
    ],
    [
      "a scheduling gate, whatever its condition status",
      {
        status: {
          phase: "Pending",
          conditions: [condition("PodScheduled", "True", "SchedulingGated")],
        },
      },
      "SchedulingGated",
      "attention",
    ],
    ["running", { status: { phase: "Running" } }, "Running", "healthy"],
    [
      "an unknown reason on a failed pod",
      { status: { phase: "Failed", reason: "Shutdown" } },
      "Shutdown",
      "failed",
    ],
    ["nothing at all", {}, "", "attention"],
    ["not an object", [1, 2], "", "attention"],
  ];
  // Text and class are compared as one object, so a right text with a wrong class still fails.
  it.each(cases)("%s", (_, pod, text, cls) => {
    expect(podStatusText(pod)).toEqual({ text, class: cls });
  });

  it("cuts a 70-unit text to 63 units and an ellipsis, classing it from the whole text", () => {
    // The prefix has 7 units and the nines add 63, which makes 70, or 6 more than the limit of 64.
    const reason = `Signal:${"9".repeat(63)}`;
    const status = podStatusText({ status: { phase: "Running", reason } });
    expect(status.text).toBe(`${reason.slice(0, 63)}…`);
    // The ellipsis counts towards the limit: 63 units are kept and the mark takes the last one.
    expect(status.text).toHaveLength(64);
    expect(status.class).toBe(podStatusClass(reason, "Running"));
    // The line before only shows that the two calls agree; this one pins the value. The phase is
    // Running, so failed can come only from the "Signal:" prefix.
    expect(status.class).toBe("failed");
    // A text of exactly 64 units is the longest that stays whole, which guards against cutting one
    // unit too early.
    const fits = "R".repeat(64);
    expect(podStatusText({ status: { reason: fits } }).text).toBe(fits);
  });

  it("reads only own members of plain objects", () => {
    // The phase sits on the prototype, so it is not an own member and must not be read. An
    // ordinary property lookup would find "Running" and call the pod healthy.
    const inherited = Object.create({ phase: "Running" }) as object;
    expect(podStatusText({ status: inherited })).toEqual({ text: "", class: "attention" });
    // Values that are not text count as missing: neither the number nor the list is turned into a
    // string, and the text stays empty.
    expect(podStatusText({ status: { phase: 7, reason: ["Evicted"] } }).text).toBe("");
  });
});

describe("podQosClass", () => {
  // An empty class and one of the wrong type both give null. The 40-unit value is cut to 32 with
  // no ellipsis, unlike the status text.
  it.each([
    [{ status: { qosClass: "Burstable" } }, "Burstable"],
    [{ status: { qosClass: "" } }, null],
    [{ status: { qosClass: 3 } }, null],
    [{ status: { qosClass: "Q".repeat(40) } }, "Q".repeat(32)],
  ])("%j gives %j", (pod, qos) => {
    expect(podQosClass(pod)).toBe(qos);
  });
});

describe("podLastRestartAt", () => {
  // The argument is of unknown type so that a case can pass a number where a timestamp text is
  // expected.
  const finished = (finishedAt: unknown) => ({ lastState: { terminated: { finishedAt } } });
  // Only the first and third entries count, and the third is later. The entry with a space in
  // place of the T and the one with month 13 would both be later still, so accepting either would
  // change the result. The number is not text, and the last entry has no terminated state, so both
  // are passed over.
  it("takes the latest finish of a previous run that reads as a timestamp", () => {
    const pod = {
      status: {
        containerStatuses: [
          finished("2026-09-01T11:54:00Z"),
          finished("2026-09-01 11:59:00Z"),
          finished("2026-09-01T11:56:30.250+00:00"),
          finished("2026-13-01T11:58:00Z"),
          finished(1788264000000),
          { lastState: { running: {} } },
        ],
      },
    };
    // Months start at 0 in Date.UTC, so 8 is September. The 250 shows that fractions of a second
    // survive the reading.
    expect(podLastRestartAt(pod)).toBe(Date.UTC(2026, 8, 1, 11, 56, 30, 250));
  });

  // A list of the wrong type, a list with no readable time and an empty pod all leave the result
  // at null, so "no known restart" cannot be mistaken for the instant 0.
  it.each([
    [{ status: { containerStatuses: {} } }],
    [{ status: { containerStatuses: [finished("2026-09-01 11:59:00Z")] } }],
    [{}],
  ])("%j gives null", (pod) => {
    expect(podLastRestartAt(pod)).toBeNull();
  });
});
