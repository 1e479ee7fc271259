// The two ends of one local shell's data port: `host` goes to the terminal
// host with the shell's open, `page` to the window.
import { createLocalPortPair, type MessagePortLike } from "../../shared/node/pipe-port.ts";

export type ShellPortPair = { readonly host: MessagePortLike; readonly page: MessagePortLike };

export function createShellPortPair(): ShellPortPair {
  const { a, b } = createLocalPortPair();
  return Object.freeze({ host: a, page: b });
}
