// The Secret editor's value coding in the real browser: the built page,
// served by the desktop layer, is given the editor's own rules and times
// encoding 1 MiB of typed text on a send and decoding a revealed 1 MiB
// value. The references, in the same window and run, are the browser's
// TextEncoder with btoa over 32 KiB slices, and atob with a fatal
// TextDecoder. Each side runs one untimed round first and reports its
// median of seven. The ratio is the worse of the two over its reference.
import { buildBridgeScript } from "../scripts/bridge-build/bridge-build-config.ts";
import { startPageHost } from "../test/page/page-host.ts";

const rounds = 7;

/** The editor's rules as one script, built as the bridge script is; it leaves them on a global. */
async function rulesBundle(): Promise<string> {
  const code = await buildBridgeScript("renderer/features/secret-editor/editor-rules.ts");
  return `${code}\nglobalThis.benchRules = quillmarBridge;`;
}

// 1 MiB of UTF-8 with one- to four-byte characters, so the coding is not an ASCII fast path.
const timings = `(() => {
  const piece = "password=é€😀 abc\\n";
  const pieceBytes = new TextEncoder().encode(piece).length;
  let text = piece.repeat(Math.floor(1048576 / pieceBytes));
  text += "a".repeat(1048576 - new TextEncoder().encode(text).length);
  const median = (run) => {
    run();
    const times = [];
    for (let n = 0; n < ${rounds}; n += 1) {
      const start = performance.now();
      run();
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  };
  const { encodeTextAsBase64, decodeSecretText } = globalThis.benchRules;
  const encoded = encodeTextAsBase64(text).base64;
  if (decodeSecretText(encoded).text !== text) throw new Error("the rules do not round-trip");
  const referenceEncode = () => {
    const bytes = new TextEncoder().encode(text);
    const parts = [];
    for (let at = 0; at < bytes.length; at += 32768) {
      parts.push(btoa(String.fromCharCode(...bytes.subarray(at, at + 32768))));
    }
    return parts.join("");
  };
  const referenceDecode = () => {
    const binary = atob(encoded);
    const bytes = new Uint8Array(binary.length);
    for (let at = 0; at < binary.length; at += 1) bytes[at] = binary.charCodeAt(at);
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  };
  return {
    encode: median(() => encodeTextAsBase64(text)),
    referenceEncode: median(referenceEncode),
    decode: median(() => decodeSecretText(encoded)),
    referenceDecode: median(referenceDecode),
  };
})()`;

async function main(): Promise<void> {
  const bundle = await rulesBundle();
  const host = await startPageHost();
  try {
    const page = await host.open({ width: 1280, height: 800 });
    await page.evaluate(bundle);
    const t = (await page.evaluate(timings)) as Record<
      "encode" | "referenceEncode" | "decode" | "referenceDecode",
      number
    >;
    process.stdout.write(`secret-editor encode 1 MiB: ${t.encode.toFixed(2)} ms\n`);
    process.stdout.write(`reference encode 1 MiB: ${t.referenceEncode.toFixed(2)} ms\n`);
    process.stdout.write(`secret-editor decode 1 MiB: ${t.decode.toFixed(2)} ms\n`);
    process.stdout.write(`reference decode 1 MiB: ${t.referenceDecode.toFixed(2)} ms\n`);
    const ratio = Math.max(t.encode / t.referenceEncode, t.decode / t.referenceDecode);
    process.stdout.write(`ratio: ${ratio.toFixed(2)}\n`);
  } finally {
    await host.close();
  }
}

await main();
