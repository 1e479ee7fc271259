export * from "./autoscaler-guard.ts";
export * from "./manual-job.ts";
export * from "./write-replies.ts";
