// Asks the kubectl a shell will find for its client version, for the banner.
// It runs in a pseudo-terminal of its own (some builds ask the terminal who it
// is before they print), is bounded in time and in output, and a successful
// answer is kept per file and modification time for the life of the host.
import type { KubectlVersion } from "../shared/terminal-host/banner.ts";
import { parseKubectlVersion } from "../shared/terminal-host/banner.ts";
import { ptySpawnOptions, type SpawnPty } from "./pty-library.ts";

export const kubectlProbeArguments = Object.freeze(["version", "--client", "-o", "json"]);
export const kubectlProbeSize = Object.freeze({ columns: 512, rows: 64 });
export const kubectlProbeTimeoutMs = 10000;
export const kubectlProbeOutputBytes = 65536;

const primaryAttributesQuery = "\x1b[c";
const primaryAttributesAnswer = new Uint8Array(Buffer.from("\x1b[?1;0c", "latin1"));

export type KubectlRecord = { readonly path: string; readonly mtimeMs: number };
export type ProbeLaunch = { readonly cwd: string; readonly env: Readonly<Record<string, string>> };
export type KubectlProbe = (
  kubectl: KubectlRecord,
  launch: ProbeLaunch,
) => Promise<KubectlVersion | null>;

/** `after(ms, callback)` arms a timer and answers its cancel function. */
export function createKubectlProbe(
  platform: string,
  spawn: SpawnPty,
  after: (ms: number, callback: () => void) => () => void,
): KubectlProbe {
  const cache = new Map<string, Promise<KubectlVersion | null>>();

  const runOnce = (kubectl: KubectlRecord, launch: ProbeLaunch): Promise<KubectlVersion | null> =>
    new Promise((resolve) => {
      let pty: ReturnType<SpawnPty>;
      try {
        pty = spawn(
          kubectl.path,
          kubectlProbeArguments,
          ptySpawnOptions(platform, kubectlProbeSize, launch.cwd, launch.env),
        );
      } catch {
        resolve(null);
        return;
      }
      let settled = false;
      const settle = (version: KubectlVersion | null): void => {
        if (settled) return;
        settled = true;
        resolve(version);
      };
      const chunks: Buffer[] = [];
      let collected = 0;
      let answered = false;
      const cancel = after(kubectlProbeTimeoutMs, () => {
        settle(null);
        try {
          pty.kill();
        } catch {
          // Already gone.
        }
      });
      pty.onData((data) => {
        if (collected >= kubectlProbeOutputBytes) return;
        const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : Buffer.from(data);
        chunks.push(bytes);
        collected += bytes.length;
        if (!answered && bytes.toString("latin1").includes(primaryAttributesQuery)) {
          answered = true;
          try {
            pty.write(primaryAttributesAnswer);
          } catch {
            // The probe goes on without the answer.
          }
        }
      });
      pty.onExit(({ exitCode }) => {
        cancel();
        pty.release();
        if (exitCode !== 0) {
          settle(null);
          return;
        }
        const output = Buffer.concat(chunks).toString("utf8");
        settle(parseKubectlVersion(output));
      });
    });

  return (kubectl, launch) => {
    const key = `${kubectl.path}\u0000${kubectl.mtimeMs}`;
    const known = cache.get(key);
    if (known !== undefined) return known;
    const running = runOnce(kubectl, launch);
    cache.set(key, running);
    void running.then((version) => {
      if (version === null && cache.get(key) === running) cache.delete(key);
    });
    return running;
  };
}
