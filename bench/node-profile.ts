// The CPU profile of another Node process of ours, for the benches that ask
// where a process's time goes: SIGUSR1 opens its inspector on the default
// port, the profiler runs until the returned stop is called, and the
// inspector is closed again. The port is the machine's: the process answering
// there must say it is the one asked for.
import WebSocket from "ws";

const inspectorPort = 9229;

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

async function inspectorUrl(ms: number): Promise<string> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      const targets = (await (
        await fetch(`http://127.0.0.1:${inspectorPort}/json/list`)
      ).json()) as { webSocketDebuggerUrl: string }[];
      const url = targets[0]?.webSocketDebuggerUrl;
      if (url !== undefined) return url;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > end) throw new Error(`no inspector answered on port ${inspectorPort}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Starts the profiler in process `pid`; the answer stops it and gives the profile. */
export async function startNodeProfile(pid: number): Promise<() => Promise<unknown>> {
  process.kill(pid, "SIGUSR1");
  const socket = new WebSocket(await inspectorUrl(10_000));
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  const pending = new Map<number, Pending>();
  let nextId = 0;
  socket.on("message", (data) => {
    const message = JSON.parse(String(data)) as {
      id?: number;
      result?: unknown;
      error?: { message: string };
    };
    const waiter = message.id === undefined ? undefined : pending.get(message.id);
    if (waiter === undefined) return;
    pending.delete(message.id as number);
    if (message.error === undefined) waiter.resolve(message.result);
    else waiter.reject(new Error(message.error.message));
  });
  socket.on("close", () => {
    for (const waiter of pending.values()) waiter.reject(new Error("the inspector closed"));
    pending.clear();
  });
  const send = (method: string, params: object = {}): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = ++nextId;
      pending.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, method, params }));
    });
  const answered = (await send("Runtime.evaluate", {
    expression: "process.pid",
    returnByValue: true,
  })) as { result: { value: unknown } };
  if (answered.result.value !== pid) {
    socket.close();
    throw new Error(`the inspector on port ${inspectorPort} is process ${answered.result.value}'s`);
  }
  await send("Profiler.enable");
  await send("Profiler.setSamplingInterval", { interval: 200 });
  await send("Profiler.start");
  return async () => {
    const { profile } = (await send("Profiler.stop")) as { profile: unknown };
    // Closing the inspector ends the connection before any answer.
    send("Runtime.evaluate", { expression: "process._debugEnd()" }).catch(() => {});
    const closed = new Promise((resolve) => socket.once("close", resolve));
    const late = setTimeout(() => socket.terminate(), 2000);
    await closed;
    clearTimeout(late);
    return profile;
  };
}
