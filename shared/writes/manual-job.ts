// The Job that runs a CronJob once. Its name takes a random suffix from an
// alphabet without vowels and look-alike digits, after an infix the CronJob's
// own Jobs never carry, so it cannot collide with them; the Job is owned by
// the CronJob the user confirmed, checked by uid.
import { isJsonObject, objectField, textField } from "../json/own-fields.ts";
import { assertTableClaims } from "../tables/claims.ts";

export const cronJobInstantiateAnnotation = "cronjob.kubernetes.io/instantiate";
export const cronJobInstantiateValue = "manual";
/**
 * Kubernetes puts a Job's name into a label on its Pods, and a label value holds at most 63
 * characters.
 */
export const jobNameCeiling = 63;
export const manualJobInfix = "-manual-";
export const manualJobSuffixLength = 5;
/** The lower-case consonants but y, and the digits but 0, 1 and 3. */
export const manualJobSuffixAlphabet = "bcdfghjklmnpqrstvwxz2456789";
/** What is kept of the CronJob's name: 63 - 8 - 5. */
export const manualJobNamePrefixCeiling =
  jobNameCeiling - manualJobInfix.length - manualJobSuffixLength;

// Runs when the module loads. Each broken claim adds a text and a claim that holds adds nothing,
// so the list is empty while the constants agree. Changing the alphabet, the infix or a length
// means revisiting the 27 and the 50 here.
assertTableClaims("manualJobSuffixAlphabet", [
  ...(manualJobSuffixAlphabet.length === 27
    ? []
    : [`holds ${manualJobSuffixAlphabet.length} characters, not 27`]),
  ...(new Set(manualJobSuffixAlphabet).size === manualJobSuffixAlphabet.length
    ? []
    : ["a character stands twice"]),
  ...(/[aeiouy013]/.test(manualJobSuffixAlphabet) ? ["holds a vowel, y, 0, 1 or 3"] : []),
  ...(manualJobNamePrefixCeiling === 50
    ? []
    : [`keeps ${manualJobNamePrefixCeiling} characters of the name`]),
]);

export type CronJobType = {
  readonly group: string;
  readonly version: string;
  readonly kind: string;
  readonly namespaced: boolean;
  readonly verbs: readonly string[];
};

/**
 * Judges the served type only, not an object of it. The get verb is asked for because the Job is
 * built from the CronJob's own content.
 */
export function cronJobTriggerable(
  descriptor: CronJobType,
): "triggerable" | { readonly unavailable: "not-a-cronjob" } {
  const isCronJob =
    descriptor.group === "batch" &&
    descriptor.version === "v1" &&
    descriptor.kind === "CronJob" &&
    descriptor.namespaced &&
    descriptor.verbs.includes("get");
  return isCronJob ? "triggerable" : { unavailable: "not-a-cronjob" };
}

/**
 * buildManualJob applies this to the suffix it is handed, so a suffix from elsewhere is held to
 * the same length and alphabet as a drawn one.
 */
export function isManualJobSuffix(text: string): boolean {
  if (text.length !== manualJobSuffixLength) return false;
  for (const char of text) if (!manualJobSuffixAlphabet.includes(char)) return false;
  return true;
}

/**
 * Shared by the final name and the preview, so the two agree up to the suffix.
 */
export function manualJobNamePrefix(name: string): string {
  // Cutting comes first, as the cut itself can leave a dot or hyphen at the end. A dot left there
  // would make the next part of the name start with the infix's hyphen, which Kubernetes does not
  // allow.
  return name.slice(0, manualJobNamePrefixCeiling).replace(/[.-]+$/, "");
}

export function manualJobName(name: string, suffix: string): string {
  return manualJobNamePrefix(name) + manualJobInfix + suffix;
}

/** The name shown before the suffix is drawn. */
export function manualJobNamePreview(name: string): string {
  return `${manualJobNamePrefix(name)}${manualJobInfix}…`;
}

/**
 * Draws a suffix with the given source of uniform random integers in
 * [0, limit); the agent hands it the runtime's cryptographic one.
 */
export function drawManualJobSuffix(randomBelow: (limit: number) => number): string {
  // charAt gives an empty string for an index past the end, so a source that breaks its range
  // yields a short suffix, which isManualJobSuffix then rejects.
  let suffix = "";
  for (let i = 0; i < manualJobSuffixLength; i += 1) {
    suffix += manualJobSuffixAlphabet.charAt(randomBelow(manualJobSuffixAlphabet.length));
  }
  return suffix;
}

/**
 * The CronJob as the user confirmed it; the object given to buildManualJob is held against these
 * three values.
 */
export type ManualJobSubject = {
  readonly name: string;
  readonly namespace: string;
  readonly uid: string;
};

/**
 * The body is the JSON text to send, and jobName is the name inside it, given separately so that a
 * caller need not parse the body.
 */
export type ManualJobBuild =
  | { readonly outcome: "built"; readonly jobName: string; readonly body: string }
  | {
      readonly outcome: "refused";
      readonly reason: "not-a-cronjob" | "replaced" | "no-job-template";
    };

/**
 * Label and annotation values must be text in Kubernetes, so other values are dropped one by one
 * and do not spoil the rest. Anything but an object gives an empty list.
 */
function textEntries(map: unknown): Array<readonly [string, string]> {
  if (!isJsonObject(map)) return [];
  return Object.entries(map).flatMap(([key, value]) =>
    typeof value === "string" ? [[key, value] as const] : [],
  );
}

/**
 * For a repeated key the last value wins, while the key keeps the place of its first entry.
 */
function recordOf(entries: ReadonlyArray<readonly [string, string]>): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [key, value] of entries) {
    // Plain assignment to a key named "__proto__" would reach the prototype setter and lose the
    // entry; defining the property stores it like any other key.
    Object.defineProperty(record, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return record;
}

export function buildManualJob(
  cronJob: unknown,
  subject: ManualJobSubject,
  suffix: string,
): ManualJobBuild {
  const metadata = objectField(cronJob, "metadata");
  // Identity and suffix are checked together and share one reason. The uid is left to the next
  // check, so that a different object under the same name is reported as replaced.
  if (
    metadata === null ||
    textField(cronJob, "apiVersion") !== "batch/v1" ||
    textField(cronJob, "kind") !== "CronJob" ||
    textField(metadata, "name") !== subject.name ||
    textField(metadata, "namespace") !== subject.namespace ||
    !isManualJobSuffix(suffix)
  ) {
    return { outcome: "refused", reason: "not-a-cronjob" };
  }
  // A CronJob deleted and created again keeps its name but gets a new uid. Going on would run a
  // template the user did not confirm.
  if (textField(metadata, "uid") !== subject.uid) return { outcome: "refused", reason: "replaced" };
  const template = objectField(objectField(cronJob, "spec"), "jobTemplate");
  const spec = objectField(template, "spec");
  if (template === null || spec === null) return { outcome: "refused", reason: "no-job-template" };

  const jobName = manualJobName(subject.name, suffix);
  const templateMetadata = objectField(template, "metadata");
  // The template's entries come after the default, so a template that sets the instantiate
  // annotation itself overrides "manual".
  const annotations = recordOf([
    [cronJobInstantiateAnnotation, cronJobInstantiateValue],
    ...textEntries(objectField(templateMetadata, "annotations")),
  ]);
  // Kept as a list so that its length decides whether the labels key is written at all;
  // annotations need no such test, as they hold at least one entry.
  const labels = textEntries(objectField(templateMetadata, "labels"));
  // The template's spec goes in whole and unchanged. The owner reference carries the confirmed
  // uid, which ties the Job to that very CronJob and lets garbage collection remove it along with
  // its owner.
  const job = {
    apiVersion: "batch/v1",
    kind: "Job",
    metadata: {
      name: jobName,
      namespace: subject.namespace,
      ...(labels.length > 0 ? { labels: recordOf(labels) } : {}),
      annotations,
      ownerReferences: [
        {
          apiVersion: "batch/v1",
          kind: "CronJob",
          name: subject.name,
          uid: subject.uid,
          controller: true,
        },
      ],
    },
    spec,
  };
  return { outcome: "built", jobName, body: JSON.stringify(job) };
}
