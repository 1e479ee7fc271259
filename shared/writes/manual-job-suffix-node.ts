// The manual Job's suffix drawn with the runtime's cryptographic random integers.
import { randomInt } from "node:crypto";
import { drawManualJobSuffix } from "./manual-job.ts";

export function drawCryptoManualJobSuffix(): string {
  return drawManualJobSuffix((limit) => randomInt(limit));
}
