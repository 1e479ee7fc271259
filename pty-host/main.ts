// The terminal host's entry: main forks this module at the first local shell.
// Its port arrives with the first message on the parent channel; every
// request and answer travels on it, and each shell's data port arrives with
// that shell's open. When main's channel closes, the host kills every shell
// it holds and ends: no shell outlives the application.
import { basename, isAbsolute } from "node:path";
import { systemClock } from "../shared/clock/scheduler.ts";
import { listenOnParentChannel, type MessagePortLike } from "../shared/node/pipe-port.ts";
import { createPtyHost, isUsablePort } from "./pty-host.ts";
import { loadPtyLibrary } from "./pty-library.ts";

let requests: MessagePortLike | null = null;
const clock = systemClock();

const host = createPtyHost({
  platform: process.platform,
  loadLibrary: (placement) => loadPtyLibrary(placement),
  send: (message) => requests?.postMessage(message),
  defer: (callback) => setImmediate(callback),
  isAbsolute,
  baseName: basename,
  clock: { now: () => clock.now(), armTimer: (ms, callback) => clock.armTimer(ms, callback) },
});

listenOnParentChannel(
  (event) => {
    if (requests !== null) return;
    const port = event.ports[0];
    if (!isUsablePort(port)) return;
    requests = port;
    port.on("message", (message) => host.handle(message.data, message.ports));
    port.start();
  },
  {
    exit: (code) => {
      host.shutdown();
      process.exit(code);
    },
  },
);
