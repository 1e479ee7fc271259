// The columns and cells a real server prints for each built-in kind (what
// "kubectl get" shows), computed from the stored object at request time.

import { since } from "./durations.ts";
import { typeKey } from "./resources.ts";
import type { Json, JsonObject } from "./status.ts";

/**
 * A table column as sent to the client. A priority of 0 marks a column that kubectl shows by
 * default, and a higher one marks a column it shows only in wide output, so changing the number
 * changes which view the column appears in.
 */
export type Column = {
  readonly name: string;
  readonly type: string;
  readonly format: string;
  readonly description: string;
  readonly priority: number;
};

/**
 * Columns and cells are matched by position alone. A cells function has to return one value for
 * each column in the same order, because nothing here checks the length and a value out of place
 * would silently appear under the wrong heading.
 */
export type Printer = {
  readonly columns: readonly Column[];
  /**
   * The time is in milliseconds since the epoch: jobDuration puts a Date.parse result in the same
   * argument of since. Taking it as a parameter lets all the ages in one reply be measured against
   * one instant.
   */
  readonly cells: (obj: JsonObject, now: number) => Json[];
};

/**
 * Stored objects are read as loosely typed maps. The small readers below turn whatever is found
 * into an object, list, string or number, so a long path can be followed without checking each
 * step.
 */
type Any = Record<string, unknown>;
/**
 * Missing values, primitives and arrays all become a fresh empty object, so a chain such as
 * o(o(x)["a"])["b"] yields undefined instead of throwing. The result is always truthy, so code
 * that must know whether a field exists tests the raw field, not the wrapped one.
 */
const o = (v: unknown): Any =>
  v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Any) : {};
/**
 * Anything that is not an array reads as an empty list, so callers can map, count or loop without
 * a guard.
 */
const a = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * Null and undefined become the empty string, which callers treat as "not set". Other values are
 * stringified, so 0 and false become the non-empty texts "0" and "false" and do not trigger a
 * fallback written with ||.
 */
const s = (v: unknown): string =>
  typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);
/**
 * Only real numbers pass. A numeric string such as "3" counts as 0, as does an absent field, so a
 * caller that must tell absent from zero has to test the field for undefined first.
 */
const n = (v: unknown): number => (typeof v === "number" ? v : 0);
/**
 * Some cells print blank when unset and others print this marker. The choice is made cell by cell,
 * so wrap a value only where the column should show the marker.
 */
const orNone = (v: string): string => (v === "" ? "<none>" : v);

const nameDoc =
  "Name must be unique within a namespace. Is required when creating resources, although some resources may allow a client to request the generation of an appropriate name automatically. Name is primarily intended for creation idempotence and configuration definition. Cannot be updated. More info: https://kubernetes.io/docs/concepts/overview/working-with-objects/names#names";
const ageDoc =
  "CreationTimestamp is a timestamp representing the server time when this object was created. It is not guaranteed to be set in happens-before order across separate operations. Clients may not set this value. It is represented in RFC3339 form and is in UTC.\n\nPopulated by the system. Read-only. Null for lists. More info: https://git.k8s.io/community/contributors/devel/sig-architecture/api-conventions.md#metadata";

/**
 * The column is frozen because objects such as nameCol and ageCol are shared by many printers, and
 * a change made through one table would show up in the others. All fields are primitives, so the
 * shallow freeze covers the whole object.
 */
function col(name: string, type = "string", priority = 0, description = "", format = ""): Column {
  return Object.freeze({ name, type, format, description, priority });
}
/**
 * Format is the last parameter, so the default type and priority have to be spelled out here to
 * reach it.
 */
const nameCol = col("Name", "string", 0, nameDoc, "name");
const ageCol = col("Age", "string", 0, ageDoc);

/**
 * A missing metadata field reads as an empty object, so the helpers built on this one never throw
 * on a bare object.
 */
const meta = (obj: JsonObject): Any => o(obj["metadata"]);
const age = (obj: JsonObject, now: number): string => since(meta(obj)["creationTimestamp"], now);
const name = (obj: JsonObject): string => s(meta(obj)["name"]);

/** "a=b,c=d" with keys sorted, as label maps are printed. */
export function formatLabels(labels: unknown): string {
  const entries = Object.entries(o(labels)).sort(([x], [y]) => (x < y ? -1 : 1));
  return orNone(entries.map(([k, v]) => `${k}=${s(v)}`).join(","));
}

/** A LabelSelector as the server prints it. */
export function formatSelector(selector: unknown): string {
  // The matchLabels pairs come first, sorted by key, then the matchExpressions in their stored
  // order. With matchLabels {app: "web"} and an In expression on tier with values a and b, the
  // text is "app=web,tier in (a,b)".
  const sel = o(selector);
  const parts: string[] = [];
  const labels = Object.entries(o(sel["matchLabels"])).sort(([x], [y]) => (x < y ? -1 : 1));
  for (const [k, v] of labels) parts.push(`${k}=${s(v)}`);
  // Expressions are not sorted, so two selectors that differ only in the order of their
  // expressions print differently.
  for (const e of a(sel["matchExpressions"])) {
    const ex = o(e);
    const op = s(ex["operator"]);
    const values = a(ex["values"]).map(s).join(",");
    // The operator picks the form: "k in (a,b)", "k notin (a,b)", "k" for Exists and "!k" for
    // DoesNotExist. An operator outside these four adds nothing to the text.
    if (op === "In") parts.push(`${s(ex["key"])} in (${values})`);
    else if (op === "NotIn") parts.push(`${s(ex["key"])} notin (${values})`);
    else if (op === "Exists") parts.push(s(ex["key"]));
    else if (op === "DoesNotExist") parts.push(`!${s(ex["key"])}`);
  }
  // An absent selector and one with no terms both end up here with no parts and print alike.
  return orNone(parts.join(","));
}

function containers(podSpec: unknown): [string, string] {
  const list = a(o(podSpec)["containers"]).map(o);
  return [list.map((c) => s(c["name"])).join(","), list.map((c) => s(c["image"])).join(",")];
}
/**
 * Follows spec.template.spec, where workload kinds keep their pod spec. A CronJob nests its
 * template one level deeper, inside jobTemplate, so its printer walks the path itself.
 */
const templateSpec = (obj: JsonObject): unknown => o(o(o(obj["spec"])["template"])["spec"]);

/**
 * Builds the row for a pod. The status text is overwritten step by step, from phase to status
 * reason, init containers, main containers and finally deletion, so the last step that applies
 * wins and the order of these blocks matters.
 */
function podStatus(pod: JsonObject, now: number): Json[] {
  const spec = o(pod["spec"]);
  const status = o(pod["status"]);
  let reason = s(status["phase"]);
  // A pod-level reason is more specific than the phase, so a pod with phase "Failed" and reason
  // "Evicted" starts from "Evicted".
  if (s(status["reason"]) !== "") reason = s(status["reason"]);
  let restarts = 0;
  let ready = 0;
  let lastRestart = 0;
  let initializing = false;
  const initStatuses = a(status["initContainerStatuses"]).map(o);
  // Init containers run in order, so the loop passes those that are done and stops at the first
  // that is not. That one alone decides the status text.
  for (let i = 0; i < initStatuses.length; i++) {
    const c = initStatuses[i] ?? {};
    restarts += n(c["restartCount"]);
    const st = o(c["state"]);
    const term = o(st["terminated"]);
    // A clean exit means this init container is finished, so it leaves no mark on the reason. Its
    // restarts have already been added above. A terminated state without an exit code also reads
    // as 0 and is skipped.
    if (st["terminated"] && n(term["exitCode"]) === 0) continue;
    // A failed init container gives "Init:" with its reason, or for example "Init:ExitCode:2" when
    // no reason is set. A waiting one gives its reason unless that is just "PodInitializing".
    // Everything else shows progress: the second of three init containers has i = 1 and prints
    // "Init:1/3".
    if (st["terminated"])
      reason = s(term["reason"])
        ? `Init:${s(term["reason"])}`
        : `Init:ExitCode:${n(term["exitCode"])}`;
    else if (
      st["waiting"] &&
      s(o(st["waiting"])["reason"]) &&
      s(o(st["waiting"])["reason"]) !== "PodInitializing"
    )
      reason = `Init:${s(o(st["waiting"])["reason"])}`;
    else reason = `Init:${i}/${a(spec["initContainers"]).length}`;
    // This flag skips the whole pass over the main containers, so the ready count stays 0 and
    // lastRestart stays 0, which leaves the restart cell as a bare number.
    initializing = true;
    break;
  }
  // Reached when no init container is outstanding, including when the pod has none.
  if (!initializing) {
    // The init containers' restarts are dropped once they are done. With 2 restarts during init
    // and 1 in a main container, the cell shows 1, not 3.
    restarts = 0;
    let hasRunning = false;
    const statuses = a(status["containerStatuses"]).map(o);
    // Runs backwards so that the earliest container with something to report writes last and wins.
    // If container 0 waits with "CrashLoopBackOff" and container 1 ended as "Completed", the text
    // goes to "Completed" and then to "CrashLoopBackOff".
    for (let i = statuses.length - 1; i >= 0; i--) {
      const c = statuses[i] ?? {};
      restarts += n(c["restartCount"]);
      const lastTerm = o(o(c["lastState"])["terminated"]);
      // With no previous termination the text is empty and Date.parse gives NaN, which the next
      // check skips. What remains is the latest finish time over all main containers.
      const finished = Date.parse(s(lastTerm["finishedAt"]));
      if (!Number.isNaN(finished) && finished > lastRestart) lastRestart = finished;
      const st = o(c["state"]);
      const waiting = o(st["waiting"]);
      const term = o(st["terminated"]);
      // The branches are exclusive and ordered: waiting with a reason, terminated with a reason,
      // terminated without one (by signal if non-zero, else by exit code), then ready and running.
      // So a container counts as ready only when none of the earlier states matched, and a ready
      // one leaves the reason alone.
      if (st["waiting"] && s(waiting["reason"]) !== "") reason = s(waiting["reason"]);
      else if (st["terminated"] && s(term["reason"]) !== "") reason = s(term["reason"]);
      else if (st["terminated"])
        reason =
          n(term["signal"]) !== 0
            ? `Signal:${n(term["signal"])}`
            : `ExitCode:${n(term["exitCode"])}`;
      else if (c["ready"] === true && st["running"]) {
        // Remembers that a container is still up, which the check after the loop needs to correct
        // a "Completed" taken from a sibling.
        hasRunning = true;
        ready++;
      }
    }
    // One container may have finished while another still runs, and "Completed" would then
    // misdescribe the pod. With one completed container and one ready one, the row reads 1/2 and
    // "Running" if the pod's Ready condition is "True", otherwise "NotReady".
    if (reason === "Completed" && hasRunning) {
      const readyCond = a(status["conditions"])
        .map(o)
        .some((c) => s(c["type"]) === "Ready" && s(c["status"]) === "True");
      reason = readyCond ? "Running" : "NotReady";
    }
  }
  // Deletion overrides everything worked out above, so this has to come after both container
  // passes. A pod whose status reason is "NodeLost" shows "Unknown" instead of "Terminating".
  if (meta(pod)["deletionTimestamp"])
    reason = s(status["reason"]) === "NodeLost" ? "Unknown" : "Terminating";
  // The time since the last restart is added only when there are restarts and a finish time was
  // found. The time is turned back into a timestamp string, the form since is given elsewhere, and
  // the check for a value above 0 means a real parsed date reaches toISOString.
  const restartText =
    restarts !== 0 && lastRestart > 0
      ? `${restarts} (${since(new Date(lastRestart).toISOString(), now)} ago)`
      : String(restarts);
  const gates = a(spec["readinessGates"]).map(o);
  const conds = a(status["conditions"]).map(o);
  // A gate counts as met when a pod condition of the same type has status "True", so a gate
  // without a matching condition is unmet. Two gates with one met print "1/2", and a pod with no
  // gates prints the marker rather than "0/0".
  const gatesText =
    gates.length === 0
      ? "<none>"
      : `${gates.filter((g) => conds.some((c) => s(c["type"]) === s(g["conditionType"]) && s(c["status"]) === "True")).length}/${gates.length}`;
  // These nine cells follow the pod columns in order. The ready total comes from the spec and not
  // from the reported statuses, so a pod of two containers that has no statuses yet prints "0/2".
  return [
    name(pod),
    `${ready}/${a(spec["containers"]).length}`,
    reason,
    restartText,
    age(pod, now),
    orNone(s(status["podIP"])),
    orNone(s(spec["nodeName"])),
    orNone(s(status["nominatedNodeName"])),
    gatesText,
  ];
}

/**
 * Joins the readiness word with an optional scheduling note, so a ready node closed to new pods
 * prints "Ready,SchedulingDisabled".
 */
function nodeStatus(node: JsonObject): string {
  const conds = a(o(node["status"])["conditions"]).map(o);
  // A missing Ready condition is treated like one whose status is neither "True" nor "False": both
  // give "Unknown".
  const readyCond = conds.find((c) => s(c["type"]) === "Ready");
  const parts = [
    readyCond === undefined
      ? "Unknown"
      : s(readyCond["status"]) === "True"
        ? "Ready"
        : s(readyCond["status"]) === "False"
          ? "NotReady"
          : "Unknown",
  ];
  if (o(node["spec"])["unschedulable"] === true) parts.push("SchedulingDisabled");
  return parts.join(",");
}

/**
 * Roles come from two label styles: one carries the role in the key after the prefix and ignores
 * the value, the other carries it in the value. The set merges a role named both ways, so it
 * prints once.
 */
function nodeRoles(node: JsonObject): string {
  const roles = new Set<string>();
  for (const [k, v] of Object.entries(o(meta(node)["labels"]))) {
    if (k.startsWith("node-role.kubernetes.io/"))
      roles.add(k.slice("node-role.kubernetes.io/".length));
    else if (k === "kubernetes.io/role") roles.add(s(v));
  }
  // A bare prefix or an empty label value yields an empty role, which is removed before joining so
  // that no stray comma appears. Sorting makes the text independent of label order.
  return orNone(
    [...roles]
      .filter((r) => r !== "")
      .sort()
      .join(","),
  );
}

/**
 * Only the first address of the given type is shown, even if the node lists several. The marker
 * stands in when there is none.
 */
function nodeAddress(node: JsonObject, kind: string): string {
  const addr = a(o(node["status"])["addresses"])
    .map(o)
    .find((x) => s(x["type"]) === kind);
  return orNone(s(addr?.["address"]));
}

/**
 * A port with a node port prints as "80:30080/TCP" and one without as "80/TCP". An absent nodePort
 * reads as 0 and takes the short form, and an absent protocol prints as TCP.
 */
function servicePorts(svc: JsonObject): string {
  const ports = a(o(svc["spec"])["ports"]).map(o);
  const text = ports
    .map((p) =>
      n(p["nodePort"]) > 0
        ? `${n(p["port"])}:${n(p["nodePort"])}/${s(p["protocol"]) || "TCP"}`
        : `${n(p["port"])}/${s(p["protocol"]) || "TCP"}`,
    )
    .join(",");
  return orNone(text);
}

/**
 * The service type decides where the address comes from: load balancer status plus externalIPs,
 * the external name, or externalIPs alone. An absent type is handled as "ClusterIP".
 */
function serviceExternal(svc: JsonObject): string {
  const spec = o(svc["spec"]);
  const type = s(spec["type"]) || "ClusterIP";
  const externalIPs = a(spec["externalIPs"]).map(s);
  if (type === "LoadBalancer") {
    // Each ingress point shows its IP, or its hostname when it has no IP. A point with neither
    // becomes an empty string, which the filter below removes.
    const ingress = a(o(o(svc["status"])["loadBalancer"])["ingress"])
      .map(o)
      .map((i) => s(i["ip"]) || s(i["hostname"]));
    // Without the filter a single empty ingress entry would make the list non-empty, and the cell
    // would be blank instead of "<pending>". Addresses from status come before those set in the
    // spec.
    const all = [...ingress, ...externalIPs].filter((x) => x !== "");
    return all.length > 0 ? all.join(",") : "<pending>";
  }
  if (type === "ExternalName") return s(spec["externalName"]);
  return externalIPs.length > 0 ? externalIPs.join(",") : "<none>";
}

/**
 * Expands each subset into address and port pairs and prints the first three. All pairs are
 * counted, though, so two addresses with two ports make 4 and print three pairs followed by " + 1
 * more...".
 */
function endpointsText(ep: JsonObject): string {
  const out: string[] = [];
  let total = 0;
  for (const subset of a(ep["subsets"]).map(o)) {
    const ports = a(subset["ports"]).map(o);
    for (const addr of a(subset["addresses"]).map(o)) {
      // A subset without ports would add nothing in the port loop below, so its addresses are
      // listed and counted on their own here.
      if (ports.length === 0) {
        total++;
        if (out.length < 3) out.push(s(addr["ip"]));
      }
      for (const p of ports) {
        total++;
        if (out.length < 3) out.push(`${s(addr["ip"])}:${n(p["port"])}`);
      }
    }
  }
  if (total === 0) return "<none>";
  // The total, not the length of the shown list, decides on the suffix, because that list stops
  // growing at three.
  return total > 3 ? `${out.join(",")} + ${total - 3} more...` : out.join(",");
}

function sliceEndpoints(slice: JsonObject): string {
  const addrs: string[] = [];
  for (const e of a(slice["endpoints"]).map(o))
    for (const ad of a(e["addresses"])) addrs.push(s(ad));
  if (addrs.length === 0) return "<unset>";
  return addrs.length > 3
    ? `${addrs.slice(0, 3).join(",")} + ${addrs.length - 3} more...`
    : addrs.join(",");
}

/**
 * "<unset>" has two uses: for the whole cell when the slice lists no ports, and for a single entry
 * whose port number is absent. Ports print without a protocol.
 */
function slicePorts(slice: JsonObject): string {
  const ports = a(slice["ports"]).map(o);
  if (ports.length === 0) return "<unset>";
  return ports.map((p) => (p["port"] === undefined ? "<unset>" : String(n(p["port"])))).join(",");
}

/**
 * Events carry their times and counts in more than one set of fields. This settles on one value
 * for each, and later steps override earlier ones.
 */
function eventCells(ev: JsonObject, now: number): Json[] {
  const first = s(ev["firstTimestamp"])
    ? since(ev["firstTimestamp"], now)
    : since(ev["eventTime"], now);
  // Falls back to the first-seen text, which may itself have come from eventTime, so an event that
  // carries only eventTime shows the same age in both columns.
  let last = s(ev["lastTimestamp"]) ? since(ev["lastTimestamp"], now) : first;
  let count = n(ev["count"]);
  const series = o(ev["series"]);
  // Tests the raw field, since the wrapped series is an object even when absent. A series replaces
  // both the last time and the count. Without one, a count of 0 or none becomes 1, because the
  // event itself is one occurrence.
  if (ev["series"]) {
    last = since(series["lastObservedTime"], now);
    count = n(series["count"]);
  } else if (count === 0) count = 1;
  const inv = o(ev["involvedObject"]);
  // Prints for example "pod/web-0" with the kind in lower case, or the kind alone when the event
  // names no object.
  const target = s(inv["name"])
    ? `${s(inv["kind"]).toLowerCase()}/${s(inv["name"])}`
    : s(inv["kind"]).toLowerCase();
  const src = o(ev["source"]);
  // The source component wins when set, and then the reporting fields are not looked at. Either
  // pair is joined as "component, host", and empty halves are dropped so no loose comma is left.
  const source = s(src["component"])
    ? [s(src["component"]), s(src["host"])].filter((x) => x).join(", ")
    : [s(ev["reportingComponent"]), s(ev["reportingInstance"])].filter((x) => x).join(", ");
  // The order follows the event columns, which start with the last-seen time and end with the
  // name, unlike tables that start with the name.
  return [
    last,
    s(ev["type"]),
    s(ev["reason"]),
    target,
    s(inv["fieldPath"]),
    source,
    s(ev["message"]).trim(),
    first,
    count,
    name(ev),
  ];
}

/**
 * The order of the checks is the precedence when several conditions are true. A job with both
 * "FailureTarget" and "Failed" prints "Failed". A job with no true condition among these prints
 * "Running", even before it has started a pod.
 */
function jobStatus(job: JsonObject): string {
  const conds = a(o(job["status"])["conditions"]).map(o);
  const has = (t: string): boolean =>
    conds.some((c) => s(c["type"]) === t && s(c["status"]) === "True");
  if (has("Failed")) return "Failed";
  if (has("Complete")) return "Complete";
  if (has("Suspended")) return "Suspended";
  if (has("FailureTarget")) return "FailureTarget";
  if (has("SuccessCriteriaMet")) return "SuccessCriteriaMet";
  return "Running";
}

/**
 * Measures from the start to the completion time, or to now while the job has none, so the value
 * grows during the run and stays fixed afterwards. A job completed two minutes after its start
 * keeps showing a two-minute span.
 */
function jobDuration(job: JsonObject, now: number): string {
  const st = o(job["status"]);
  const start = Date.parse(s(st["startTime"]));
  // A job that has not started prints a blank cell. The early return is also needed because
  // toISOString throws on an invalid date.
  if (Number.isNaN(start)) return "";
  const end = Date.parse(s(st["completionTime"]));
  return since(new Date(start).toISOString(), Number.isNaN(end) ? now : end);
}

/**
 * Lists one "current/target" text for each metric in the spec, such as "cpu: 45%/80%".
 */
function hpaTargets(hpa: JsonObject): string {
  const metrics = a(o(hpa["spec"])["metrics"]).map(o);
  const current = a(o(hpa["status"])["currentMetrics"]).map(o);
  if (metrics.length === 0) return "<none>";
  // Current values are paired with spec metrics by index, not by name, so the two lists are taken
  // to be in the same order. A metric with no current entry yet falls back to an empty object and
  // prints "<unknown>" before the slash.
  const texts = metrics.map((m, i) => {
    const res = o(m["resource"]);
    const target = o(res["target"]);
    const cur = o(o(current[i] ?? {})["resource"]);
    const curVal = o(cur["current"])["averageUtilization"];
    // This local hides the outer name helper inside the callback, so the helper cannot be called
    // on an object here.
    const name = s(res["name"]);
    const want = target["averageUtilization"];
    return `${name}: ${curVal === undefined ? "<unknown>" : `${curVal}%`}/${want === undefined ? s(target["averageValue"]) : `${want}%`}`;
  });
  return texts.join(", ");
}

/**
 * Shortens the known modes and passes an unknown one through as it is, in stored order:
 * ReadWriteOnce and ReadOnlyMany give "RWO,ROX". No modes give an empty string.
 */
function accessModes(modes: unknown): string {
  const short: Record<string, string> = {
    ReadWriteOnce: "RWO",
    ReadOnlyMany: "ROX",
    ReadWriteMany: "RWX",
    ReadWriteOncePod: "RWOP",
  };
  return a(modes)
    .map((m) => short[s(m)] ?? s(m))
    .join(",");
}

/**
 * Handles fields that hold either a number or a percentage string: 1 gives "1", "50%" stays "50%",
 * and an absent field gives "N/A". Zero is a real setting and prints "0".
 */
function intOrNA(v: unknown): Json {
  return v === undefined || v === null ? "N/A" : typeof v === "number" ? String(v) : s(v);
}

/**
 * Gives the stored timestamp unchanged, for the tables that show a creation date in place of an
 * age.
 */
const createdAt = (obj: JsonObject): string => s(meta(obj)["creationTimestamp"]);

/**
 * Freezes the printer and the very array it is given, so pass a new array literal. Shared lists
 * such as containerCols are spread into that literal and are not frozen themselves.
 */
function p(columns: Column[], cells: (obj: JsonObject, now: number) => Json[]): Printer {
  return Object.freeze({ columns: Object.freeze(columns), cells });
}

/**
 * The order here matches the pair that containers returns, names and then images. Tables spread
 * both side by side, so swapping either one would put images under the names heading.
 */
const containerCols = [
  col("Containers", "string", 1, "Names of each container in the template."),
  col("Images", "string", 1, "Images referenced by each container in the template."),
];
/**
 * The cell under this heading is not always built the same way: the printer must pick formatLabels
 * or formatSelector to suit how its kind stores the selector.
 */
const selectorCol = col(
  "Selector",
  "string",
  1,
  "A label selector is a label query over a set of resources.",
);

/**
 * Collects what the workload rows share. Missing parts come back as empty objects, so a workload
 * without a status yet prints zero counts.
 */
function workload(obj: JsonObject): { spec: Any; status: Any; containers: [string, string] } {
  return {
    spec: o(obj["spec"]),
    status: o(obj["status"]),
    containers: containers(templateSpec(obj)),
  };
}

/** ReplicaSets and ReplicationControllers print alike; only their selectors differ. */
function replicaPrinter(what: string, selector: (s: unknown) => string): Printer {
  return p(
    [
      nameCol,
      col("Desired", "integer", 0, "Replicas is the number of desired replicas."),
      col("Current", "integer", 0, "Replicas is the most recently observed number of replicas."),
      col("Ready", "integer", 0, `The number of ready replicas for this ${what}.`),
      ageCol,
      ...containerCols,
      selectorCol,
    ],
    (obj, now) => {
      const w = workload(obj);
      // Desired comes from the spec, current and ready from the status. Absent counts print as 0.
      const counts = [n(w.spec["replicas"]), n(w.status["replicas"]), n(w.status["readyReplicas"])];
      return [name(obj), ...counts, age(obj, now), ...w.containers, selector(w.spec["selector"])];
    },
  );
}

/**
 * Goes through the same typeKey as the grouped kinds, so all keys in the table share one form.
 */
const core = (plural: string): string => typeKey("", "v1", plural);

/** Printers by storage key. */
export const printers: Readonly<Record<string, Printer>> = Object.freeze({
  [core("pods")]: p(
    [
      nameCol,
      col("Ready", "string", 0, "The aggregate readiness state of this pod for accepting traffic."),
      col("Status", "string", 0, "The aggregate status of the containers in this pod."),
      col(
        "Restarts",
        "string",
        0,
        "The number of times the containers in this pod have been restarted and when the last container in this pod has restarted.",
      ),
      ageCol,
      col(
        "IP",
        "string",
        1,
        "podIP address allocated to the pod. Routable at least within the cluster. Empty if not yet allocated.",
      ),
      col("Node", "string", 1, "NodeName indicates in which node this pod is scheduled."),
      col(
        "Nominated Node",
        "string",
        1,
        "nominatedNodeName is set only when this pod preempts other pods on the node.",
      ),
      col(
        "Readiness Gates",
        "string",
        1,
        "If specified, all readiness gates will be evaluated for pod readiness.",
      ),
    ],
    podStatus,
  ),
  [core("nodes")]: p(
    [
      nameCol,
      col("Status", "string", 0, "The status of the node"),
      col("Roles", "string", 0, "The roles of the node"),
      ageCol,
      col("Version", "string", 0, "Kubelet Version reported by the node."),
      col("Internal-IP", "string", 1, "List of addresses reachable to the node."),
      col("External-IP", "string", 1, "List of addresses reachable to the node."),
      col(
        "OS-Image",
        "string",
        1,
        "OS Image reported by the node from /etc/os-release (e.g. Debian GNU/Linux 7 (wheezy)).",
      ),
      col(
        "Kernel-Version",
        "string",
        1,
        "Kernel Version reported by the node from 'uname -r' (e.g. 3.16.0-0.bpo.4-amd64).",
      ),
      col(
        "Container-Runtime",
        "string",
        1,
        "ContainerRuntime Version reported by the node through runtime remote API (e.g. containerd://1.4.2).",
      ),
    ],
    (node, now) => {
      // The version cell stays blank when the node has not reported it, while the image, kernel
      // and runtime cells show the marker.
      const info = o(o(node["status"])["nodeInfo"]);
      return [
        name(node),
        nodeStatus(node),
        nodeRoles(node),
        age(node, now),
        s(info["kubeletVersion"]),
        nodeAddress(node, "InternalIP"),
        nodeAddress(node, "ExternalIP"),
        orNone(s(info["osImage"])),
        orNone(s(info["kernelVersion"])),
        orNone(s(info["containerRuntimeVersion"])),
      ];
    },
  ),
  [core("namespaces")]: p(
    [nameCol, col("Status", "string", 0, "The status of the namespace"), ageCol],
    (ns, now) => [name(ns), s(o(ns["status"])["phase"]), age(ns, now)],
  ),
  [core("services")]: p(
    [
      nameCol,
      col("Type", "string", 0, "type determines how the Service is exposed."),
      col("Cluster-IP", "string", 0, "clusterIP is the IP address of the service."),
      col(
        "External-IP",
        "string",
        0,
        "List of IP addresses for which nodes in the cluster will also accept traffic for this service.",
      ),
      col("Port(s)", "string", 0, "The list of ports that are exposed by this service."),
      ageCol,
      col(
        "Selector",
        "string",
        1,
        "Route service traffic to pods with label keys and values matching this selector.",
      ),
    ],
    (svc, now) => {
      // A Service selector is a plain label map, so formatLabels is the right formatter here. The
      // type defaults to "ClusterIP" just as in serviceExternal, which keeps the two cells
      // consistent.
      const spec = o(svc["spec"]);
      return [
        name(svc),
        s(spec["type"]) || "ClusterIP",
        orNone(s(spec["clusterIP"])),
        serviceExternal(svc),
        servicePorts(svc),
        age(svc, now),
        formatLabels(spec["selector"]),
      ];
    },
  ),
  [core("endpoints")]: p(
    [nameCol, col("Endpoints", "string", 0, "Endpoints of the Endpoints resource."), ageCol],
    (ep, now) => [name(ep), endpointsText(ep), age(ep, now)],
  ),
  [core("configmaps")]: p(
    [nameCol, col("Data", "integer", 0, "Data contains the configuration data."), ageCol],
    (cm, now) => [
      name(cm),
      Object.keys(o(cm["data"])).length + Object.keys(o(cm["binaryData"])).length,
      age(cm, now),
    ],
  ),
  [core("secrets")]: p(
    [
      nameCol,
      col("Type", "string", 0, "Used to facilitate programmatic handling of secret data."),
      col("Data", "integer", 0, "Data contains the secret data."),
      ageCol,
    ],
    (sec, now) => [name(sec), s(sec["type"]), Object.keys(o(sec["data"])).length, age(sec, now)],
  ),
  [core("serviceaccounts")]: p(
    [
      nameCol,
      col(
        "Secrets",
        "integer",
        0,
        "Secrets is a list of the secrets in the same namespace that pods running using this ServiceAccount are allowed to use.",
      ),
      ageCol,
    ],
    (sa, now) => [name(sa), a(sa["secrets"]).length, age(sa, now)],
  ),
  [core("events")]: p(
    [
      col(
        "Last Seen",
        "string",
        0,
        "The time at which the most recent occurrence of this event was recorded.",
      ),
      col(
        "Type",
        "string",
        0,
        "Type of this event (Normal, Warning), new types could be added in the future.",
      ),
      col(
        "Reason",
        "string",
        0,
        "This should be a short, machine understandable string that gives the reason for the transition into the object's current status.",
      ),
      col("Object", "string", 0, "The object that this event is about."),
      col("Subobject", "string", 1, "The subobject that this event is about."),
      col(
        "Source",
        "string",
        1,
        "The component reporting this event. Should be a short machine understandable string.",
      ),
      col("Message", "string", 0, "A human-readable description of the status of this operation."),
      col(
        "First Seen",
        "string",
        1,
        "The time at which the event was first recorded. (Time of server receipt is in TypeMeta.)",
      ),
      col("Count", "integer", 1, "The number of times this event has occurred."),
      col("Name", "string", 1, nameDoc, "name"),
    ],
    eventCells,
  ),
  [core("limitranges")]: p([nameCol, col("Created At", "date", 0, ageDoc)], (lr) => [
    name(lr),
    createdAt(lr),
  ]),
  [core("resourcequotas")]: p(
    [
      nameCol,
      ageCol,
      col(
        "Request",
        "string",
        0,
        "Request represents a minimum amount of cpu/memory that a container may consume.",
      ),
      col(
        "Limit",
        "string",
        0,
        "Limits control the maximum amount of cpu/memory that a container may use independent of contention on the node.",
      ),
    ],
    (rq, now) => {
      // The rows are driven by the hard limits in status: a resource that appears only under used
      // is not shown, and one with a limit but no usage prints 0, as in "pods: 0/10".
      const hard = o(o(rq["status"])["hard"]);
      const used = o(o(rq["status"])["used"]);
      const keys = Object.keys(hard).sort();
      // Everything that does not start with "limits." lands in this column, object counts such as
      // pods included. The next list takes exactly the rest, so a key appears in one column and
      // never in both.
      const req = keys
        .filter((k) => !k.startsWith("limits."))
        .map((k) => `${k}: ${s(used[k]) || "0"}/${s(hard[k])}`)
        .join(", ");
      const lim = keys
        .filter((k) => k.startsWith("limits."))
        .map((k) => `${k}: ${s(used[k]) || "0"}/${s(hard[k])}`)
        .join(", ");
      return [name(rq), age(rq, now), req, lim];
    },
  ),
  [core("replicationcontrollers")]: replicaPrinter("replication controller", formatLabels),
  [core("persistentvolumes")]: p(
    [
      nameCol,
      col(
        "Capacity",
        "string",
        0,
        "capacity is the description of the persistent volume's resources and capacity.",
      ),
      col("Access Modes", "string", 0, "accessModes contains all ways the volume can be mounted."),
      col(
        "Reclaim Policy",
        "string",
        0,
        "persistentVolumeReclaimPolicy defines what happens to a persistent volume when released from its claim.",
      ),
      col(
        "Status",
        "string",
        0,
        "phase indicates if a volume is available, bound to a claim, or released by a claim.",
      ),
      col(
        "Claim",
        "string",
        0,
        "claimRef is part of a bi-directional binding between PersistentVolume and PersistentVolumeClaim.",
      ),
      col(
        "StorageClass",
        "string",
        0,
        "storageClassName is the name of StorageClass to which this persistent volume belongs.",
      ),
      col(
        "VolumeAttributesClass",
        "string",
        0,
        "Name of VolumeAttributesClass to which this persistent volume belongs.",
      ),
      col(
        "Reason",
        "string",
        0,
        "reason is a brief CamelCase string that describes any failure and is meant for machine parsing and tidy display in the CLI.",
      ),
      ageCol,
      col(
        "VolumeMode",
        "string",
        1,
        "volumeMode defines if a volume is intended to be used with a formatted filesystem or to remain in raw block state.",
      ),
    ],
    (pv, now) => {
      // An unbound volume leaves the claim cell blank, and a bound one prints "namespace/name".
      // Most unset fields are blank too, but the attributes class shows the marker and an absent
      // volume mode prints "Filesystem".
      const spec = o(pv["spec"]);
      const claim = o(spec["claimRef"]);
      return [
        name(pv),
        s(o(spec["capacity"])["storage"]),
        accessModes(spec["accessModes"]),
        s(spec["persistentVolumeReclaimPolicy"]),
        s(o(pv["status"])["phase"]),
        s(claim["name"]) ? `${s(claim["namespace"])}/${s(claim["name"])}` : "",
        s(spec["storageClassName"]),
        orNone(s(spec["volumeAttributesClassName"])),
        s(o(pv["status"])["reason"]),
        age(pv, now),
        s(spec["volumeMode"]) || "Filesystem",
      ];
    },
  ),
  [core("persistentvolumeclaims")]: p(
    [
      nameCol,
      col("Status", "string", 0, "phase represents the current phase of PersistentVolumeClaim."),
      col(
        "Volume",
        "string",
        0,
        "volumeName is the binding reference to the PersistentVolume backing this claim.",
      ),
      col(
        "Capacity",
        "string",
        0,
        "capacity represents the actual resources of the underlying volume.",
      ),
      col(
        "Access Modes",
        "string",
        0,
        "accessModes contains the actual access modes the volume backing the PVC has.",
      ),
      col(
        "StorageClass",
        "string",
        0,
        "storageClassName is the name of the StorageClass required by the claim.",
      ),
      col(
        "VolumeAttributesClass",
        "string",
        0,
        "volumeAttributesClassName may be used to set the VolumeAttributesClass used by this claim.",
      ),
      ageCol,
      col(
        "VolumeMode",
        "string",
        1,
        "volumeMode defines what type of volume is required by the claim.",
      ),
    ],
    (pvc, now) => {
      const spec = o(pvc["spec"]);
      const st = o(pvc["status"]);
      // Capacity and access modes are read from status and shown only while the claim is bound. In
      // any other phase both cells are blank, even if the spec requests a size.
      const bound = s(st["phase"]) === "Bound";
      return [
        name(pvc),
        s(st["phase"]),
        s(spec["volumeName"]),
        bound ? s(o(st["capacity"])["storage"]) : "",
        bound ? accessModes(st["accessModes"]) : "",
        s(spec["storageClassName"]),
        orNone(s(spec["volumeAttributesClassName"])),
        age(pvc, now),
        s(spec["volumeMode"]) || "Filesystem",
      ];
    },
  ),
  [typeKey("apps", "v1", "deployments")]: p(
    [
      nameCol,
      col("Ready", "string", 0, "Number of the pod with ready state"),
      col(
        "Up-to-date",
        "integer",
        0,
        "Total number of non-terminated pods targeted by this deployment that have the desired template spec.",
      ),
      col(
        "Available",
        "integer",
        0,
        "Total number of available pods (ready for at least minReadySeconds) targeted by this deployment.",
      ),
      ageCol,
      ...containerCols,
      selectorCol,
    ],
    (d, now) => {
      // An absent replicas field means one replica, so it needs its own check: n would turn it
      // into 0. A deployment without the field and with nothing ready prints "0/1", while an
      // explicit 0 prints "0/0".
      const w = workload(d);
      return [
        name(d),
        `${n(w.status["readyReplicas"])}/${w.spec["replicas"] === undefined ? 1 : n(w.spec["replicas"])}`,
        n(w.status["updatedReplicas"]),
        n(w.status["availableReplicas"]),
        age(d, now),
        ...w.containers,
        formatSelector(w.spec["selector"]),
      ];
    },
  ),
  [typeKey("apps", "v1", "replicasets")]: replicaPrinter("replica set", formatSelector),
  [typeKey("apps", "v1", "statefulsets")]: p(
    [
      nameCol,
      col("Ready", "string", 0, "Number of the pod with ready state"),
      ageCol,
      ...containerCols,
    ],
    (ss, now) => {
      // Uses the same default of one replica as deployments. This table has no selector column, so
      // the row must end with the two container cells.
      const w = workload(ss);
      return [
        name(ss),
        `${n(w.status["readyReplicas"])}/${w.spec["replicas"] === undefined ? 1 : n(w.spec["replicas"])}`,
        age(ss, now),
        ...w.containers,
      ];
    },
  ),
  [typeKey("apps", "v1", "daemonsets")]: p(
    [
      nameCol,
      col(
        "Desired",
        "integer",
        0,
        "The total number of nodes that should be running the daemon pod.",
      ),
      col(
        "Current",
        "integer",
        0,
        "The number of nodes that are running at least 1 daemon pod and are supposed to run the daemon pod.",
      ),
      col(
        "Ready",
        "integer",
        0,
        "numberReady is the number of nodes that should be running the daemon pod and have one or more of the daemon pod running with a Ready Condition.",
      ),
      col(
        "Up-to-date",
        "integer",
        0,
        "The total number of nodes that are running updated daemon pod",
      ),
      col(
        "Available",
        "integer",
        0,
        "The number of nodes that should be running the daemon pod and have one or more of the daemon pod running and available.",
      ),
      col(
        "Node Selector",
        "string",
        0,
        "NodeSelector is a selector which must be true for the pod to fit on a node.",
      ),
      ageCol,
      ...containerCols,
      selectorCol,
    ],
    (ds, now) => {
      // Two selectors of different shape meet here. The template's nodeSelector is a plain map and
      // takes formatLabels, and the DaemonSet's own selector is a LabelSelector and takes
      // formatSelector. The counts come from status, as the spec holds no replica number.
      const w = workload(ds);
      return [
        name(ds),
        n(w.status["desiredNumberScheduled"]),
        n(w.status["currentNumberScheduled"]),
        n(w.status["numberReady"]),
        n(w.status["updatedNumberScheduled"]),
        n(w.status["numberAvailable"]),
        formatLabels(o(templateSpec(ds))["nodeSelector"]),
        age(ds, now),
        ...w.containers,
        formatSelector(w.spec["selector"]),
      ];
    },
  ),
  [typeKey("apps", "v1", "controllerrevisions")]: p(
    [
      nameCol,
      col("Controller", "string", 0, "Controller of the object"),
      col(
        "Revision",
        "integer",
        0,
        "Revision indicates the revision of the state represented by Data.",
      ),
      ageCol,
    ],
    (cr, now) => {
      // An object can have several owners, but only the one flagged as controller is shown.
      const owner = a(meta(cr)["ownerReferences"])
        .map(o)
        .find((r) => r["controller"] === true);
      // Builds "kind.group/name", taking the group from the part of apiVersion before the slash: a
      // DaemonSet of "apps/v1" named agent gives "daemonset.apps/agent".
      const ctl = owner
        ? `${s(owner["kind"]).toLowerCase()}.${s(owner["apiVersion"]).split("/")[0]}/${s(owner["name"])}`
        : "<none>";
      return [name(cr), ctl, n(cr["revision"]), age(cr, now)];
    },
  ),
  [typeKey("batch", "v1", "jobs")]: p(
    [
      nameCol,
      col("Status", "string", 0, "Status of the job."),
      col(
        "Completions",
        "string",
        0,
        "The desired number of successfully finished pods the job should be run with.",
      ),
      col("Duration", "string", 0, "Time required to complete the job."),
      ageCol,
      ...containerCols,
      selectorCol,
    ],
    (job, now) => {
      const w = workload(job);
      // With completions set, the cell is "2/5". Without it, one success is enough: parallelism 3
      // prints "0/1 of 3", and parallelism 1 or unset prints "0/1".
      const completions =
        w.spec["completions"] === undefined
          ? n(w.spec["parallelism"]) > 1
            ? `${n(w.status["succeeded"])}/1 of ${n(w.spec["parallelism"])}`
            : `${n(w.status["succeeded"])}/1`
          : `${n(w.status["succeeded"])}/${n(w.spec["completions"])}`;
      return [
        name(job),
        jobStatus(job),
        completions,
        jobDuration(job, now),
        age(job, now),
        ...w.containers,
        formatSelector(w.spec["selector"]),
      ];
    },
  ),
  [typeKey("batch", "v1", "cronjobs")]: p(
    [
      nameCol,
      col("Schedule", "string", 0, "The schedule in Cron format."),
      col("Timezone", "string", 0, "The time zone name for the given schedule."),
      col(
        "Suspend",
        "boolean",
        0,
        "This flag tells the controller to suspend subsequent executions.",
      ),
      col("Active", "integer", 0, "A list of pointers to currently running jobs."),
      col(
        "Last Schedule",
        "string",
        0,
        "Information when was the last time the job was successfully scheduled.",
      ),
      ageCol,
      ...containerCols,
      selectorCol,
    ],
    (cj, now) => {
      // The workload helper would look for a template directly under spec, but here the pod spec
      // sits under spec.jobTemplate.spec.template.spec, so the path is walked by hand.
      const spec = o(cj["spec"]);
      const jobSpec = o(o(spec["jobTemplate"])["spec"]);
      const [cn, im] = containers(o(o(jobSpec["template"])["spec"]));
      // Left unwrapped so that a CronJob that has never been scheduled can be told apart and shows
      // the marker instead of an age.
      const last = o(cj["status"])["lastScheduleTime"];
      return [
        name(cj),
        s(spec["schedule"]),
        orNone(s(spec["timeZone"])),
        spec["suspend"] === true ? "True" : "False",
        a(o(cj["status"])["active"]).length,
        last ? since(last, now) : "<none>",
        age(cj, now),
        cn,
        im,
        formatSelector(jobSpec["selector"]),
      ];
    },
  ),
  [typeKey("networking.k8s.io", "v1", "ingresses")]: p(
    [
      nameCol,
      col(
        "Class",
        "string",
        0,
        "ingressClassName is the name of an IngressClass cluster resource.",
      ),
      col(
        "Hosts",
        "string",
        0,
        "Hosts that incoming requests are matched against before the ingress rule",
      ),
      col(
        "Address",
        "string",
        0,
        "Address is a list containing ingress points for the load-balancer",
      ),
      col("Ports", "string", 0, "Ports of TLS configurations that open"),
      ageCol,
    ],
    (ing, now) => {
      const spec = o(ing["spec"]);
      // Rules without a host are dropped, so "*" appears only when no rule names one. An Ingress
      // that mixes both kinds lists just the named hosts.
      const hosts = a(spec["rules"])
        .map(o)
        .map((r) => s(r["host"]))
        .filter((h) => h);
      // Up to four hosts are shown here, against three in the endpoint tables: five hosts print
      // four and " + 1 more...".
      const hostText =
        hosts.length === 0
          ? "*"
          : hosts.length > 4
            ? `${hosts.slice(0, 4).join(",")} + ${hosts.length - 4} more...`
            : hosts.join(",");
      const addrs = a(o(o(ing["status"])["loadBalancer"])["ingress"])
        .map(o)
        .map((i) => s(i["ip"]) || s(i["hostname"]));
      // The ports cell is not read from any port field. One TLS entry is enough to turn "80" into
      // "80, 443". The address cell is blank until the status lists an ingress point.
      return [
        name(ing),
        s(spec["ingressClassName"]) || "<none>",
        hostText,
        addrs.join(","),
        a(spec["tls"]).length > 0 ? "80, 443" : "80",
        age(ing, now),
      ];
    },
  ),
  [typeKey("networking.k8s.io", "v1", "ingressclasses")]: p(
    [
      nameCol,
      col("Controller", "string", 0, "Controller that is responsible for handling this class"),
      col("Parameters", "string", 0, "A reference to a resource with additional parameters"),
      ageCol,
    ],
    (ic, now) => {
      // Prints "Kind.group/name", or "Kind/name" when the reference has no API group. The name
      // decides whether there is a reference at all.
      const params = o(o(ic["spec"])["parameters"]);
      const paramText = s(params["name"])
        ? `${s(params["apiGroup"]) ? `${s(params["kind"])}.${s(params["apiGroup"])}` : s(params["kind"])}/${s(params["name"])}`
        : "<none>";
      return [name(ic), s(o(ic["spec"])["controller"]), paramText, age(ic, now)];
    },
  ),
  [typeKey("networking.k8s.io", "v1", "networkpolicies")]: p(
    [
      nameCol,
      col(
        "Pod-Selector",
        "string",
        0,
        "Selects the pods to which this NetworkPolicy object applies.",
      ),
      ageCol,
    ],
    (np, now) => [name(np), formatSelector(o(np["spec"])["podSelector"]), age(np, now)],
  ),
  [typeKey("discovery.k8s.io", "v1", "endpointslices")]: p(
    [
      nameCol,
      col(
        "AddressType",
        "string",
        0,
        "addressType specifies the type of address carried by this EndpointSlice.",
      ),
      col(
        "Ports",
        "string",
        0,
        "ports specifies the list of network ports exposed by each endpoint in this slice.",
      ),
      col("Endpoints", "string", 0, "endpoints is a list of unique endpoints in this slice."),
      ageCol,
    ],
    (es, now) => [name(es), s(es["addressType"]), slicePorts(es), sliceEndpoints(es), age(es, now)],
  ),
  [typeKey("autoscaling", "v2", "horizontalpodautoscalers")]: p(
    [
      nameCol,
      col("Reference", "string", 0, "reference to scaled resource"),
      col("Targets", "string", 0, "metrics for which the desired replica count is calculated"),
      col("MinPods", "string", 0, "minReplicas is the lower limit for the number of replicas"),
      col("MaxPods", "integer", 0, "maxReplicas is the upper limit for the number of replicas"),
      col("Replicas", "integer", 0, "currentReplicas is current number of replicas"),
      ageCol,
    ],
    (hpa, now) => {
      // An absent minimum prints "<unset>" so that it is not mistaken for 0, which is why that
      // column is a string while the maximum is an integer.
      const spec = o(hpa["spec"]);
      const ref = o(spec["scaleTargetRef"]);
      return [
        name(hpa),
        `${s(ref["kind"])}/${s(ref["name"])}`,
        hpaTargets(hpa),
        spec["minReplicas"] === undefined ? "<unset>" : String(n(spec["minReplicas"])),
        n(spec["maxReplicas"]),
        n(o(hpa["status"])["currentReplicas"]),
        age(hpa, now),
      ];
    },
  ),
  [typeKey("policy", "v1", "poddisruptionbudgets")]: p(
    [
      nameCol,
      col(
        "Min Available",
        "string",
        0,
        "The minimum number of pods that must be available simultaneously.",
      ),
      col(
        "Max Unavailable",
        "string",
        0,
        "The maximum number of pods that may be unavailable simultaneously.",
      ),
      col(
        "Allowed Disruptions",
        "integer",
        0,
        "Calculated number of pods that may be disrupted at this time.",
      ),
      ageCol,
    ],
    (pdb, now) => {
      // A budget that sets only one of the two bounds shows "N/A" for the other. Both cells are
      // strings because either bound may be a percentage.
      const spec = o(pdb["spec"]);
      return [
        name(pdb),
        intOrNA(spec["minAvailable"]),
        intOrNA(spec["maxUnavailable"]),
        n(o(pdb["status"])["disruptionsAllowed"]),
        age(pdb, now),
      ];
    },
  ),
  [typeKey("storage.k8s.io", "v1", "storageclasses")]: p(
    [
      nameCol,
      col("Provisioner", "string", 0, "Indicates the type of the provisioner."),
      col(
        "ReclaimPolicy",
        "string",
        0,
        "Dynamically provisioned PersistentVolumes of this storage class are created with this reclaimPolicy.",
      ),
      col(
        "VolumeBindingMode",
        "string",
        0,
        "VolumeBindingMode indicates how PersistentVolumeClaims should be provisioned and bound.",
      ),
      col(
        "AllowVolumeExpansion",
        "string",
        0,
        "AllowVolumeExpansion shows whether the storage class allow volume expand.",
      ),
      ageCol,
    ],
    (sc, now) => {
      // The annotation value is text, so it is compared with the string "true". A match changes
      // the name cell itself to "name (default)", so that cell is not always the bare object name.
      const isDefault =
        s(o(meta(sc)["annotations"])["storageclass.kubernetes.io/is-default-class"]) === "true";
      // Unset policy and binding mode print as "Delete" and "Immediate", and expansion prints the
      // text "false" unless it is exactly true.
      return [
        isDefault ? `${name(sc)} (default)` : name(sc),
        s(sc["provisioner"]),
        s(sc["reclaimPolicy"]) || "Delete",
        s(sc["volumeBindingMode"]) || "Immediate",
        String(sc["allowVolumeExpansion"] === true),
        age(sc, now),
      ];
    },
  ),
  [typeKey("rbac.authorization.k8s.io", "v1", "roles")]: p(
    [nameCol, col("Created At", "string", 0, ageDoc)],
    (r) => [name(r), createdAt(r)],
  ),
  [typeKey("rbac.authorization.k8s.io", "v1", "clusterroles")]: p(
    [nameCol, col("Created At", "string", 0, ageDoc)],
    (r) => [name(r), createdAt(r)],
  ),
  ...Object.fromEntries(
    ["rolebindings", "clusterrolebindings"].map((plural) => [
      typeKey("rbac.authorization.k8s.io", "v1", plural),
      p(
        [
          nameCol,
          col(
            "Role",
            "string",
            0,
            "RoleRef can reference a Role in the current namespace or a ClusterRole in the global namespace.",
          ),
          ageCol,
          col("Users", "string", 1, "Users in the roleBinding"),
          col("Groups", "string", 1, "Groups in the roleBinding"),
          col("ServiceAccounts", "string", 1, "ServiceAccounts in the roleBinding"),
        ],
        (rb, now) => {
          // The same printer body serves both binding kinds. The subjects are sorted into three
          // cells by kind, and a subject of another kind appears in none of them.
          const subjects = a(rb["subjects"]).map(o);
          // Service accounts are namespaced, so they print as "namespace/name", while users and
          // groups print the name alone. A kind with no subjects gives an empty cell.
          const pick = (kind: string): string =>
            subjects
              .filter((x) => s(x["kind"]) === kind)
              .map((x) =>
                kind === "ServiceAccount" ? `${s(x["namespace"])}/${s(x["name"])}` : s(x["name"]),
              )
              .join(", ");
          return [
            name(rb),
            `${s(o(rb["roleRef"])["kind"])}/${s(o(rb["roleRef"])["name"])}`,
            age(rb, now),
            pick("User"),
            pick("Group"),
            pick("ServiceAccount"),
          ];
        },
      ),
    ]),
  ),
});

/** What a server prints for a type without a printer of its own. */
export const defaultPrinter: Printer = p([nameCol, col("Created At", "date", 0, ageDoc)], (obj) => [
  name(obj),
  createdAt(obj),
]);
