// Answers about the cluster as a whole: the overview and the usage of the
// open type.
import type { z } from "zod";
import { MetricsReport } from "../metrics/metrics.ts";
import { ClusterOverview } from "../overview/overview.ts";
import { handleMessage, messageBuilder } from "./message-fields.ts";

export const SliceOverviewMessage = handleMessage("sliceOverview", { answer: ClusterOverview });
export type SliceOverviewMessage = z.infer<typeof SliceOverviewMessage>;

export const SliceUsageMessage = handleMessage("sliceUsage", { answer: MetricsReport });
export type SliceUsageMessage = z.infer<typeof SliceUsageMessage>;

export const sliceOverview = messageBuilder(SliceOverviewMessage);
export const sliceUsage = messageBuilder(SliceUsageMessage);
