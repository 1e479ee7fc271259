// The system keychain, asked in a child process. The keychain library answers
// synchronously, and a locked keyring holds its answer until the user has
// dealt with the unlock prompt, however long that takes: on main's thread that
// would freeze the whole application, and even a worker thread held in that
// call would hold main's exit up. A child process asks instead; main waits for
// its answer a short while at most (or, asked asynchronously, longer without
// holding anything up), and a keychain that has not answered by then counts
// as not answering. The question then goes on in the background, so that
// main waits at most once while the keyring stays locked, and its answer,
// when the user has unlocked the keyring, serves the next question.
import { spawn, spawnSync } from "node:child_process";
import { createRequire } from "node:module";
import type { KeyVault } from "./protected-storage.ts";

export type KeychainOptions = {
  /** The module offering the keychain library's `Entry` (the tests put a stand-in there). */
  readonly keychainModule?: string;
  /** How long a synchronous question may hold main's thread. */
  readonly waitMs?: number;
  /** How long an asynchronous question waits. */
  readonly asyncWaitMs?: number;
};

export const keychainWaitMs = 1500;
export const keychainAsyncWaitMs = 30_000;

type Environment = Readonly<Record<string, string | undefined>>;
type Request = { readonly op: "read" | "write"; readonly value?: string };

// One question on standard input, one answer on standard output.
const childSource = `
const [keychainModule, service, account] = process.argv.slice(1);
let text = "";
process.stdin.setEncoding("utf8");
process.stdin.on("data", (chunk) => { text += chunk; });
process.stdin.on("end", () => {
  let answer;
  try {
    const { Entry } = require(keychainModule);
    const request = JSON.parse(text);
    const entry = new Entry(service, account, { linux: { store: "secret-service" } });
    if (request.op === "read") answer = { ok: true, value: entry.getPassword() ?? null };
    else { entry.setPassword(request.value); answer = { ok: true, value: null }; }
  } catch (error) {
    answer = { ok: false, error: String((error && error.message) || error) };
  }
  process.stdout.write(JSON.stringify(answer));
});
`;

export class KeychainTimeout extends Error {
  constructor(waited: number | "busy") {
    super(
      waited === "busy"
        ? "The system keychain has not answered an earlier question yet; it may be locked and waiting for the user to unlock it."
        : `The system keychain did not answer within ${waited} ms; it may be locked and waiting for the user to unlock it.`,
    );
    this.name = "KeychainTimeout";
  }
}

function answerOf(output: string): string | null {
  let answer: { ok?: unknown; value?: unknown; error?: unknown };
  try {
    answer = JSON.parse(output);
  } catch {
    throw new Error("The system keychain's helper gave no answer.");
  }
  if (answer.ok !== true)
    throw new Error(
      typeof answer.error === "string" ? answer.error : "The system keychain failed.",
    );
  return typeof answer.value === "string" ? answer.value : null;
}

export function processKeychainVault(
  service: string,
  account: string,
  environment: Environment,
  options: KeychainOptions = {},
): KeyVault & { readAsync(): Promise<string | null> } {
  const waitMs = options.waitMs ?? keychainWaitMs;
  const asyncWaitMs = options.asyncWaitMs ?? keychainAsyncWaitMs;
  const keychainModule =
    options.keychainModule ?? createRequire(import.meta.url).resolve("@napi-rs/keyring");
  const args = ["-e", childSource, keychainModule, service, account];
  const env = { ...environment };
  /** A read still with the keychain: no second question piles up behind it. */
  let background: Promise<string | null> | null = null;
  /** What that read found, for the next question. */
  let lateRead: { readonly value: string | null } | null = null;

  const askNow = (request: Request): string | null => {
    if (request.op === "read" && lateRead !== null) return lateRead.value;
    if (background !== null) throw new KeychainTimeout("busy");
    const result = spawnSync(process.execPath, args, {
      input: JSON.stringify(request),
      encoding: "utf8",
      timeout: waitMs,
      killSignal: "SIGKILL",
      env,
      shell: false,
      windowsHide: true,
    });
    if ((result.error as NodeJS.ErrnoException | undefined)?.code === "ETIMEDOUT") {
      readInBackground().catch(() => {});
      throw new KeychainTimeout(waitMs);
    }
    if (result.error !== undefined) throw result.error;
    return answerOf(result.stdout);
  };

  /** One read that waits as long as the keychain takes; it holds nothing up, and ends with main. */
  const readInBackground = (): Promise<string | null> => {
    if (background !== null) return background;
    const asked = new Promise<string | null>((resolve, reject) => {
      const child = spawn(process.execPath, args, {
        env,
        shell: false,
        windowsHide: true,
        stdio: ["pipe", "pipe", "ignore"],
      });
      const endWithMain = (): void => {
        child.kill("SIGKILL");
      };
      process.once("exit", endWithMain);
      child.unref();
      let output = "";
      child.stdout.setEncoding("utf8");
      child.stdout.on("data", (chunk: string) => {
        output += chunk;
      });
      child.once("error", (error) => {
        process.off("exit", endWithMain);
        reject(error);
      });
      child.once("close", () => {
        process.off("exit", endWithMain);
        try {
          resolve(answerOf(output));
        } catch (error) {
          reject(error);
        }
      });
      child.stdin.on("error", () => {});
      child.stdin.end(JSON.stringify({ op: "read" }));
    });
    background = asked;
    asked.then(
      (value) => {
        lateRead = { value };
        background = null;
      },
      () => {
        background = null;
      },
    );
    return asked;
  };

  return Object.freeze({
    read: () => askNow({ op: "read" }),
    write: (value: string) => {
      askNow({ op: "write", value });
      lateRead = null;
    },
    readAsync: () => {
      if (lateRead !== null) return Promise.resolve(lateRead.value);
      const asked = readInBackground();
      return new Promise<string | null>((resolve, reject) => {
        const timer = setTimeout(() => reject(new KeychainTimeout(asyncWaitMs)), asyncWaitMs);
        asked.then(
          (value) => {
            clearTimeout(timer);
            resolve(value);
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(error);
          },
        );
      });
    },
  });
}
