// A stand-in credential plugin. `fixture-plugins.ts` writes it under each
// plugin's command name with a shebang to this machine's node; its arguments
// of the form --fixture-NAME[=VALUE] choose what it does, and every other
// argument is ignored, as a real plugin's own flags would be here.
"use strict";
const { spawn } = require("node:child_process");
const fs = require("node:fs");

const prefix = "--fixture-";
const options = new Map();
for (const arg of process.argv.slice(2)) {
  if (!arg.startsWith(prefix)) continue;
  const body = arg.slice(prefix.length);
  const eq = body.indexOf("=");
  options.set(eq === -1 ? body : body.slice(0, eq), eq === -1 ? "" : body.slice(eq + 1));
}
const option = (name) => options.get(name);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
// A child never outlives a minute, even when a test forgets it.
const childLifeMs = 60_000;

function startChild(kind, pidFile) {
  const holds = kind === "holds-stdout" || kind === "holds-stdout-elsewhere";
  const script = holds
    ? `setTimeout(() => {}, ${childLifeMs})`
    : `process.on("SIGTERM", () => {}); setTimeout(() => {}, ${childLifeMs})`;
  // "elsewhere": in a process group of its own, out of reach of the run's group.
  const child = spawn(process.execPath, ["-e", script], {
    stdio: ["ignore", holds ? "inherit" : "ignore", "ignore"],
    detached: kind === "holds-stdout-elsewhere",
  });
  child.unref();
  // Renamed into place, so that whoever sees the file sees the whole pid.
  fs.writeFileSync(`${pidFile}.tmp`, String(child.pid));
  fs.renameSync(`${pidFile}.tmp`, pidFile);
}

function execInfoApiVersion() {
  try {
    return JSON.parse(process.env.KUBERNETES_EXEC_INFO ?? "").apiVersion;
  } catch {
    return undefined;
  }
}

function expiryText(expiry) {
  const at = (offsetMs) => new Date(Date.now() + offsetMs).toISOString();
  if (expiry.startsWith("in-ms:")) return at(Number(expiry.slice("in-ms:".length)));
  if (expiry === "far") return at(3_600_000);
  if (expiry === "margin") return at(30_000);
  if (expiry === "past") return at(-3_600_000);
  return expiry;
}

/** How many starts the start log holds, this one included. */
function startCount() {
  const log = option("start-log");
  return log === undefined ? 1 : fs.readFileSync(log, "utf8").split("\n").length - 1;
}

function credentialText() {
  const status = {};
  if (options.has("token"))
    status.token = options.has("numbered-token")
      ? `${option("token")}-${startCount()}`
      : option("token");
  if (options.has("cert-file"))
    status.clientCertificateData = fs.readFileSync(option("cert-file"), "utf8");
  if (options.has("key-file")) status.clientKeyData = fs.readFileSync(option("key-file"), "utf8");
  const expiry =
    options.has("later-expiry") && startCount() > 1 ? option("later-expiry") : option("expiry");
  if (expiry !== undefined && expiry !== "none") status.expirationTimestamp = expiryText(expiry);
  return JSON.stringify({
    kind: option("kind") ?? "ExecCredential",
    apiVersion: option("api-version") ?? execInfoApiVersion() ?? "client.authentication.k8s.io/v1",
    status,
  });
}

function output() {
  switch (option("print")) {
    case "credential": {
      const text = credentialText();
      const pad = Number(option("pad-to-bytes") ?? 0);
      const padded = Buffer.from(text + " ".repeat(Math.max(0, pad - Buffer.byteLength(text))));
      return options.has("bom") ? Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), padded]) : padded;
    }
    case "invalid-utf8":
      // An overlong NUL inside an otherwise well-formed answer.
      return Buffer.concat([
        Buffer.from('{"kind":"ExecCredential","status":{"token":"a'),
        Buffer.from([0xc0, 0x80]),
        Buffer.from('"}}'),
      ]);
    case "text":
      return Buffer.from(option("text") ?? "");
    default:
      return Buffer.alloc(0);
  }
}

function write(stream, bytes) {
  return new Promise((resolve) => stream.write(bytes, () => resolve()));
}

async function main() {
  const startLog = option("start-log");
  if (startLog !== undefined) {
    fs.appendFileSync(startLog, `${JSON.stringify({ pid: process.pid, at: Date.now() })}\n`);
  }
  const record = option("record");
  if (record !== undefined) {
    const seen = { argv: process.argv.slice(2), env: { ...process.env }, cwd: process.cwd() };
    fs.writeFileSync(record, JSON.stringify(seen));
  }
  if (options.has("ignore-sigterm")) process.on("SIGTERM", () => {});
  const child = option("child");
  if (child !== undefined) startChild(child, option("child-pid-file"));
  await sleep(Number(option("sleep-ms") ?? 0));
  if (options.has("stderr")) await write(process.stderr, `${option("stderr")}\n`);
  const waitFor = option("wait-for-file");
  // Waits a minute at most, even when a test forgets to release it.
  for (
    let waited = 0;
    waitFor !== undefined && !fs.existsSync(waitFor) && waited < 60_000;
    waited += 20
  )
    await sleep(20);
  const stderrBytes = Number(option("stderr-bytes") ?? 0);
  const chunkBytes = Number(option("stderr-chunk-bytes") ?? 10_000);
  for (let at = 0; at < stderrBytes; at += chunkBytes) {
    const chunk = Buffer.alloc(Math.min(chunkBytes, stderrBytes - at));
    for (let i = 0; i < chunk.length; i += 1) chunk[i] = 0x61 + ((at + i) % 26);
    await write(process.stderr, chunk);
  }
  const lines = Number(option("stderr-lines") ?? 0);
  for (let line = 1; line <= lines; line += 1) {
    await write(process.stderr, `line ${line}\n`);
    const interval = Number(option("stderr-interval-ms") ?? 0);
    if (interval > 0) await sleep(interval);
  }
  await write(process.stdout, output());
  const signal = option("signal");
  if (signal !== undefined) process.kill(process.pid, signal);
  if (options.has("hang")) {
    // Hangs for two minutes at most, even when a test forgets it.
    setTimeout(() => {}, 120_000);
    return;
  }
  process.exitCode = Number(option("exit") ?? 0);
}

main();
