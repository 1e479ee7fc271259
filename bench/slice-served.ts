// Starts the slice benchmarks' test API server (`slice-server.ts`) in a
// process of its own and answers where it listens once it is seeded.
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
