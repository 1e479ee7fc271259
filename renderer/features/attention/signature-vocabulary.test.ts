/*
 * Checks the signature helpers against the rule registers the application itself loads, so adding,
 * removing or moving a rule there can change the counts, kinds and order expected here.
 */
import { describe, expect, it } from "vitest";
import { ruleRegisters } from "../../../shared/attention/registers.ts";
import {
  failureSignatureCodes,
  installedSignatures,
  isFailureSignatureCode,
  kindOfSignature,
  kindsWithARule,
  podVerdictLabels,
} from "./signature-vocabulary.ts";

describe("the page's signature vocabulary", () => {
  it("names 15 codes and installs the 14 the registers declare, never a rising restart count", () => {
    expect(failureSignatureCodes).toHaveLength(15);
    // Order is pinned as well as membership, though just the first six codes are spelled out.
    expect(failureSignatureCodes.slice(0, 6)).toEqual([
      "pod.crash-loop-backoff",
      "pod.image-pull-backoff",
      "pod.pending-unschedulable",
      "pod.running-not-ready",
      "pod.oom-killed",
      "pod.restarts-rising",
    ]);
    const installed = installedSignatures(ruleRegisters);
    expect(installed).toHaveLength(14);
    expect(installed).not.toContain("pod.restarts-rising");
    // The guard asks whether the page can name a code, not whether a rule is installed, so this
    // code passes although the installed list lacks it.
    expect(isFailureSignatureCode("pod.restarts-rising")).toBe(true);
    expect(isFailureSignatureCode("pod.anything")).toBe(false);
  });

  it("files each rule under the kind of the register that declares it", () => {
    const kinds = kindOfSignature(ruleRegisters);
    expect(kinds.get("pod.failed")).toBe("Pod");
    expect(kinds.get("node.under-pressure")).toBe("Node");
    expect(kinds.get("controller.rollout-stuck")).toBe("Deployment");
    // No register declares this id, so the map has no entry for it.
    expect(kinds.get("pod.restarts-rising")).toBeUndefined();
    expect(kindsWithARule(ruleRegisters)).toEqual([
      "Pod",
      "Node",
      "PersistentVolumeClaim",
      "Deployment",
      "StatefulSet",
      "DaemonSet",
    ]);
    expect(podVerdictLabels.get("pod.crash-loop-backoff")?.reasonLabel).toBe("CrashLoopBackOff");
  });
});
