// Words the tables print beside their data: an Event's type, where the
// cluster's event window comes from, and why a cell or a column is empty.
import type { UserMessage } from "../../../shared/operations/messages.ts";
import { frozen } from "../../../shared/tables/claims.ts";

/** "Warning" and "Normal" are the two types Kubernetes defines; anything else is told as such. */
export function eventTypeWord(type: string): "warning" | "ordinary" | "unrecognised" {
  if (type === "Warning") return "warning";
  if (type === "Normal") return "ordinary";
  return "unrecognised";
}

export const eventRetention =
  "kube-apiserver --event-ttl, default 1h (k8s release-1.34 options.go:129)";

export const columnAbsenceReasons = frozen([
  "no-reader",
  "server-cell",
  "node-metrics-absent",
  "node-metrics-not-listable",
  "node-metrics-not-answering",
] as const);
export type ColumnAbsenceReason = (typeof columnAbsenceReasons)[number];

const yamlShowsFields = "The object's YAML tab shows the fields the cluster sent.";

/** The step after a metrics type served without the list verb, wherever it is told. */
export const metricsListVerbStep =
  "Whoever runs the cluster's metrics API can say why it is served without the list verb.";

export const columnAbsenceMessages = frozen({
  "no-reader": {
    cause: "No installed reader fills this column for this type.",
    nextStep: yamlShowsFields,
  },
  "server-cell": {
    cause:
      "The cluster's table printed no plain value for this cell, or the row ran over its size limit.",
    nextStep: yamlShowsFields,
  },
  "node-metrics-absent": {
    cause:
      "This cluster serves no metrics API - metrics-server is not installed - so node CPU and memory were not read.",
    nextStep: "Installing metrics-server on the cluster adds them; Refresh metrics reads again.",
  },
  "node-metrics-not-listable": {
    cause:
      "This cluster names a metrics type but does not offer to list it, so node CPU and memory were not requested.",
    nextStep: metricsListVerbStep,
  },
  "node-metrics-not-answering": {
    cause:
      "The metrics API is registered but not answering - it said it is unavailable - so node CPU and memory could not be read.",
    nextStep:
      "Whoever runs the cluster can check the metrics-server pods behind its APIService; this table asks again after 15, 30 and 60 seconds, and Refresh metrics asks once more.",
  },
} satisfies Record<ColumnAbsenceReason, UserMessage>);
