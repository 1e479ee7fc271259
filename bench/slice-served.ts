// Starts the slice benchmarks' test API server (`slice-server.ts`) in a
// process of its own and answers where it listens once it is seeded; tells it
// to churn its pods.
import { fork } from "node:child_process";

export type Served = {
  readonly url: string;
  readonly ca: string;
  readonly token: string;
  readonly kubeconfig: string;
  readonly pods: number;
  readonly child: ReturnType<typeof fork>;
};

export function startServer(pods: number): Promise<Served> {
  const child = fork(new URL("./slice-server.ts", import.meta.url).pathname, [String(pods)], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.on("message", (message: Omit<Served, "child"> & { ready?: boolean }) => {
      if (message.ready) resolve({ ...message, child });
    });
  });
}

/** Has the server update pods at `perSecond` for `seconds`; answers how many updates its store saw. */
export function churn(served: Served, perSecond: number, seconds: number): Promise<number> {
  const churned = new Promise<number>((resolve) => {
    const listener = (m: { churned?: number }) => {
      if (m.churned === undefined) return;
      served.child.off("message", listener);
      resolve(m.churned);
    };
    served.child.on("message", listener);
  });
  served.child.send({ cmd: "churn", perSecond, seconds });
  return churned;
}

/** Runs a benchmark, then exits with its outcome: what it opened may keep the process alive. */
export function runToExit(main: () => Promise<void>): void {
  void main().then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exit(1);
    },
  );
}
