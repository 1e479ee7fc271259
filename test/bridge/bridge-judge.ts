// Judges records in the bridge world of a real window: the bridge's records
// bundled as the bridge script is, run by `main/desktop` at document start in
// headless Chromium. Each record crosses as source text.
import { type HeadlessDesktop, startHeadlessDesktop } from "../desktop/headless-desktop.ts";
import { buildBridge, judgeEntry } from "./built-bridge.ts";
import { type RecordCase, type RecordVerdict, recordSource } from "./record-verdicts.ts";

export type BridgeJudge = {
  judge(cases: readonly RecordCase[]): Promise<RecordVerdict[]>;
  close(): Promise<void>;
};

/** Cases per call, so that no one evaluation carries megabytes of source. */
const batch = 200;

export async function startBridgeJudge(): Promise<BridgeJudge> {
  const script = await buildBridge(judgeEntry);
  const shell: HeadlessDesktop = await startHeadlessDesktop();
  try {
    const window = await shell.openWindow(script);
    return {
      judge: async (cases) => {
        const verdicts: RecordVerdict[] = [];
        for (let start = 0; start < cases.length; start += batch) {
          const text = JSON.stringify(
            cases
              .slice(start, start + batch)
              .map(({ schema, record }) => ({ schema, source: recordSource(record) })),
          );
          const answer = await window.executeJavaScript(
            `window.recordJudge.judge(${JSON.stringify(text)})`,
          );
          verdicts.push(...(JSON.parse(String(answer)) as RecordVerdict[]));
        }
        return verdicts;
      },
      close: () => shell.close(),
    };
  } catch (error) {
    await shell.close();
    throw error;
  }
}
