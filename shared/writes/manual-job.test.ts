/*
 * Checks how a manual Job is named and built from a CronJob, and when the build is refused. Names
 * are tested at the length limit, with a scripted number source where the exact suffix matters and
 * the runtime's random one where only its form does. The build cases share one CronJob and one
 * confirmed subject that agree with each other, so every refusal comes from the one thing a row
 * changes.
 */
import { describe, expect, it } from "vitest";
import {
  buildManualJob,
  cronJobTriggerable,
  drawManualJobSuffix,
  manualJobName,
  manualJobNamePreview,
  manualJobSuffixAlphabet,
} from "./manual-job.ts";
import { drawCryptoManualJobSuffix } from "./manual-job-suffix-node.ts";

const uid = "0b5c3f3e-1c2d-4e5f-8a9b-0c1d2e3f4a5b";
const subject = { name: "nightly", namespace: "ops", uid };
/**
 * The default template is used only when the argument is left out; passing null, as a case below
 * does, really gives a CronJob without a job template.
 */
const cronJob = (
  jobTemplate: unknown = { spec: { template: { spec: { restartPolicy: "Never" } } } },
) => ({
  apiVersion: "batch/v1",
  kind: "CronJob",
  metadata: { name: "nightly", namespace: "ops", uid },
  spec: { schedule: "0 3 * * *", jobTemplate },
});

describe("manual Job names", () => {
  it("cuts a 60-character name to 50 and drops its trailing dot and hyphen", () => {
    // 48 + 2 + 10 characters. The cut at 50 falls right after ".-", so both are left at the end
    // and are stripped, leaving the 48 letters.
    const name = `${"a".repeat(48)}.-${"b".repeat(10)}`;
    const jobName = manualJobName(name, "bcd27");
    expect(jobName).toBe(`${"a".repeat(48)}-manual-bcd27`);
    expect(manualJobNamePreview(name)).toBe(`${"a".repeat(48)}-manual-…`);
  });

  it("makes a name of exactly 63 characters from a long name and a drawn suffix", () => {
    // Positions in the alphabet: 0 is b, 26 the last character 9, 19 is z, 20 the first digit 2,
    // and 5 is h.
    const picks = [0, 26, 19, 20, 5];
    const suffix = drawManualJobSuffix((limit) => {
      // The limit is exclusive and equals the alphabet's length, so 26 is the highest pick.
      expect(limit).toBe(27);
      return picks.shift() as number;
    });
    expect(suffix).toBe("b9z2h");
    // 50 kept characters, 8 of the infix and 5 of the suffix make 63.
    const jobName = manualJobName("c".repeat(60), suffix);
    expect(jobName).toBe(`${"c".repeat(50)}-manual-b9z2h`);
    expect(jobName).toHaveLength(63);
  });

  it("draws suffixes of the alphabet only from the runtime's random source", () => {
    // The draw is random, so it is repeated and only the form is checked, not a value.
    for (let i = 0; i < 50; i += 1) {
      const suffix = drawCryptoManualJobSuffix();
      expect(suffix).toMatch(new RegExp(`^[${manualJobSuffixAlphabet}]{5}$`));
    }
  });
});

describe("buildManualJob", () => {
  it("builds the Job owned by the confirmed CronJob, with the template's text labels and annotations", () => {
    // The number 1 and the null are not text and must be dropped. The template also sets the
    // instantiate annotation itself, and its value must win over "manual".
    const template = {
      metadata: {
        labels: { team: "ops", bad: 1 },
        annotations: { note: "x", "cronjob.kubernetes.io/instantiate": "by-template", skip: null },
      },
      spec: { backoffLimit: 0, template: { spec: { restartPolicy: "Never" } } },
    };
    const built = buildManualJob(cronJob(template), subject, "bcdfg");
    expect(built).toMatchObject({ outcome: "built", jobName: "nightly-manual-bcdfg" });
    const body = built.outcome === "built" ? built.body : "";
    // Compared as a string, so the order of keys counts: the instantiate annotation keeps its
    // first place although the template overrides its value and lists note before it.
    expect(body).toBe(
      JSON.stringify({
        apiVersion: "batch/v1",
        kind: "Job",
        metadata: {
          name: "nightly-manual-bcdfg",
          namespace: "ops",
          labels: { team: "ops" },
          annotations: { "cronjob.kubernetes.io/instantiate": "by-template", note: "x" },
          ownerReferences: [
            { apiVersion: "batch/v1", kind: "CronJob", name: "nightly", uid, controller: true },
          ],
        },
        spec: template.spec,
      }),
    );
  });

  it("leaves labels out when the template has none, and always carries the instantiate annotation", () => {
    const built = buildManualJob(cronJob(), subject, "bcdfg");
    const job = built.outcome === "built" ? JSON.parse(built.body) : null;
    // toEqual treats an undefined property like a missing one, so the absence of the key is
    // checked directly.
    expect(Object.hasOwn(job.metadata, "labels")).toBe(false);
    expect(job.metadata.annotations).toEqual({ "cronjob.kubernetes.io/instantiate": "manual" });
  });

  // A bad suffix is refused with the same reason as a wrong object. Only the uid row gives
  // "replaced", because name and namespace still agree there; replace changes just the first "0b"
  // of the uid.
  it.each([
    ["a suffix of 4 characters", cronJob(), subject, "bcdf", "not-a-cronjob"],
    ["a suffix with an a", cronJob(), subject, "bcdfa", "not-a-cronjob"],
    ["a suffix with a 0", cronJob(), subject, "bcdf0", "not-a-cronjob"],
    ["another kind", { ...cronJob(), kind: "Job" }, subject, "bcdfg", "not-a-cronjob"],
    ["another namespace", cronJob(), { ...subject, namespace: "dev" }, "bcdfg", "not-a-cronjob"],
    [
      "another object of the same name",
      cronJob(),
      { ...subject, uid: uid.replace("0b", "ff") },
      "bcdfg",
      "replaced",
    ],
    ["no job template", cronJob(null), subject, "bcdfg", "no-job-template"],
    ["a template without spec", cronJob({ metadata: {} }), subject, "bcdfg", "no-job-template"],
  ])("refuses %s", (_name, object, who, suffix, reason) => {
    expect(buildManualJob(object, who, suffix)).toEqual({ outcome: "refused", reason });
  });
});

it("triggers only a namespaced batch/v1 CronJob that may be read", () => {
  const type = {
    group: "batch",
    version: "v1",
    kind: "CronJob",
    namespaced: true,
    verbs: ["get", "list"],
  };
  expect(cronJobTriggerable(type)).toBe("triggerable");
  // Listing is not enough: the type must offer get.
  expect(cronJobTriggerable({ ...type, verbs: ["list"] })).toEqual({
    unavailable: "not-a-cronjob",
  });
  expect(cronJobTriggerable({ ...type, version: "v1beta1" })).toEqual({
    unavailable: "not-a-cronjob",
  });
});
