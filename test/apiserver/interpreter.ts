// The "container" behind exec and attach: a small command interpreter of the
// test server's own (echo, cat, env, printf, sleep, exit, sh -c, and an
// interactive prompt). It never starts a program of the host.

export type Io = {
  readonly stdout: (bytes: string | Buffer) => void;
  readonly stderr: (bytes: string | Buffer) => void;
  /** The next input bytes, or null once input is closed. */
  readonly read: () => Promise<Buffer | null>;
  readonly tty: boolean;
  readonly env: Readonly<Record<string, string>>;
  readonly signal: AbortSignal;
  /** The shells the container's image carries; every shell when left out. */
  readonly shells?: ReadonlySet<string>;
};

/**
 * Splits a command line into words, honouring single and double quotes and
 * backslashes; with an environment, `$NAME` and `${NAME}` outside single
 * quotes read its variables, as a shell does (an unset one is empty).
 */
export function words(line: string, env?: Readonly<Record<string, string>>): string[] {
  const out: string[] = [];
  let cur = "";
  let quote: "'" | '"' | null = null;
  let has = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i] ?? "";
    const variable =
      env && ch === "$" && quote !== "'" ? /^\$(?:\{(\w+)\}|(\w+))/.exec(line.slice(i)) : null;
    if (variable) {
      cur += env?.[variable[1] ?? variable[2] ?? ""] ?? "";
      has = true;
      i += variable[0].length - 1;
    } else if (quote) {
      if (ch === quote) quote = null;
      else if (ch === "\\" && quote === '"' && i + 1 < line.length) cur += line[++i];
      else cur += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      has = true;
    } else if (ch === "\\" && i + 1 < line.length) {
      cur += line[++i];
      has = true;
    } else if (/\s/.test(ch)) {
      if (has || cur) out.push(cur);
      cur = "";
      has = false;
    } else cur += ch;
  }
  if (has || cur) out.push(cur);
  return out;
}

function escapes(text: string): string {
  return text.replace(/\\(n|t|r|\\|e)/g, (_, c: string) =>
    c === "n" ? "\n" : c === "t" ? "\t" : c === "r" ? "\r" : c === "e" ? "\x1b" : "\\",
  );
}

function printf(args: readonly string[]): string {
  const [format = "", ...rest] = args;
  let i = 0;
  const once = (): string =>
    escapes(format).replace(/%([sdq%])/g, (_, c: string) => {
      if (c === "%") return "%";
      const v = rest[i++] ?? "";
      return c === "d" ? String(Number.parseInt(v, 10) || 0) : v;
    });
  let out = once();
  while (i > 0 && i < rest.length) out += once();
  return out;
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const t = setTimeout(resolve, ms);
    signal.addEventListener("abort", () => {
      clearTimeout(t);
      resolve();
    });
  });
}

const shells = new Set(["sh", "bash", "ash", "/bin/sh", "/bin/bash", "/bin/ash", "/usr/bin/bash"]);

const shellName = (path: string): string => path.slice(path.lastIndexOf("/") + 1);

/**
 * The shells an image carries, as the real images do: CoreDNS ships no
 * shell at all and node-exporter's busybox base only `sh`; other images
 * carry every shell the interpreter knows.
 */
export function imageShells(image: string): ReadonlySet<string> | undefined {
  if (/(^|\/)coredns(:|@|$)/.test(image)) return new Set();
  if (/(^|\/)node-exporter(:|@|$)/.test(image)) return new Set(["sh"]);
  return undefined;
}

const carries = (io: Io, name: string): boolean =>
  shells.has(name) && (io.shells === undefined || io.shells.has(shellName(name)));

/** Runs one command; answers its exit code. */
export async function run(argv: readonly string[], io: Io): Promise<number> {
  const [name = "", ...args] = argv;
  switch (name) {
    case "echo": {
      const n = args[0] === "-n";
      const text = (n ? args.slice(1) : args).join(" ");
      io.stdout(n ? text : `${text}\n`);
      return 0;
    }
    case "printf":
      io.stdout(printf(args));
      return 0;
    case "env":
      io.stdout(
        Object.entries(io.env)
          .map(([k, v]) => `${k}=${v}\n`)
          .join(""),
      );
      return 0;
    case "true":
      return 0;
    case "false":
      return 1;
    case "exit": {
      const code = Number.parseInt(args[0] ?? "0", 10);
      return Number.isNaN(code) ? 2 : code & 255;
    }
    case "sleep": {
      const seconds = Number(args[0] ?? "0");
      if (!Number.isFinite(seconds) || seconds < 0) {
        io.stderr(`sleep: invalid time interval '${args[0] ?? ""}'\n`);
        return 1;
      }
      await sleep(seconds * 1000, io.signal);
      return 0;
    }
    case "cat": {
      if (args.length > 0) {
        io.stderr(`cat: ${args[0]}: No such file or directory\n`);
        return 1;
      }
      for (;;) {
        const chunk = await io.read();
        if (chunk === null) return 0;
        io.stdout(chunk);
      }
    }
    default:
      if (carries(io, name)) {
        if (args[0] === "-c") return script(args[1] ?? "", io);
        return prompt(io);
      }
      io.stderr(
        `OCI runtime exec failed: exec failed: unable to start container process: exec: "${name}": executable file not found in $PATH: unknown\n`,
      );
      return 127;
  }
}

/** A `sh -c` script: commands joined by ";", "&&" and "||". */
export async function script(text: string, io: Io): Promise<number> {
  let code = 0;
  const parts = text.split(/(;|&&|\|\||\n)/);
  let skip = false;
  for (let i = 0; i < parts.length; i += 2) {
    const cmd = words(parts[i] ?? "", io.env);
    const op = parts[i - 1];
    if (op === "&&") skip = code !== 0;
    else if (op === "||") skip = code === 0;
    else skip = false;
    if (skip || cmd.length === 0) continue;
    if (cmd[0] === "exit") return run(cmd, io);
    code = await run(cmd, io);
    if (io.signal.aborted) return code;
  }
  return code;
}

/** Reports a terminal's new size the way the prompt shows it. */
export function resizeNotice(width: number, height: number): string {
  return `\r\n[terminal resized to ${width}x${height}]\r\n`;
}

/** An interactive shell: a prompt, lines echoed on a terminal, each line run as a script. */
export async function prompt(io: Io): Promise<number> {
  const nl = io.tty ? "\r\n" : "\n";
  const sign = "/ # ";
  io.stdout(sign);
  let line = "";
  let last = 0;
  for (;;) {
    const chunk = await io.read();
    if (chunk === null || io.signal.aborted) return last;
    for (const ch of chunk.toString("utf8")) {
      if (ch === "\r" || ch === "\n") {
        if (io.tty) io.stdout(nl);
        const cmd = words(line, io.env);
        line = "";
        if (cmd[0] === "exit") return run(cmd, io);
        if (cmd.length > 0) last = await script(cmd.join(" "), ttyIo(io));
        io.stdout(sign);
      } else if (ch === "\x7f" || ch === "\b") {
        if (line.length > 0) {
          line = line.slice(0, -1);
          if (io.tty) io.stdout("\b \b");
        }
      } else if (ch === "\x04" && line === "") {
        return last;
      } else {
        line += ch;
        if (io.tty) io.stdout(ch);
      }
    }
  }
}

/** On a terminal, line feeds reach the screen as carriage return and line feed. */
function ttyIo(io: Io): Io {
  if (!io.tty) return io;
  const crlf = (b: string | Buffer): string => b.toString().replace(/\r?\n/g, "\r\n");
  return { ...io, stdout: (b) => io.stdout(crlf(b)), stderr: (b) => io.stderr(crlf(b)) };
}
