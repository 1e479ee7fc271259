// The Secret editor in the real browser: the built page, served by the
// desktop layer, is given the Keys section with an add draft of 1 MiB, and
// a letter is typed into its value field 20 times a second for 10 s, each
// timed from its key to the frame that shows it, beside the same typing
// into a bare textarea of the same text. Then the editor's own rules time
// encoding 1 MiB of typed text on a send and decoding a revealed 1 MiB
// value. The references, in the same window and run, are the browser's
// TextEncoder with btoa over 32 KiB slices, and atob with a fatal
// TextDecoder. Each side runs one untimed round first and reports its
// median of seven. The ratio is the worse of the two codings over its
// reference; the typing figures are printed beside it.

import { keyEventOf } from "../main/desktop/input/input-events.ts";
import { buildBridgeScript } from "../scripts/bridge-build/bridge-build-config.ts";
import { waitUntil } from "../test/desktop/headless-desktop.ts";
import { type HostedPage, startPageHost } from "../test/page/page-host.ts";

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

const typedKeys = 200;
const keyGapMs = 50;

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0;
}

// 1 MiB of text in the field, the caret at its end.
const focusAtEnd = (selector: string) => `(() => {
  const field = document.querySelector(${JSON.stringify(selector)});
  field.focus();
  field.selectionStart = field.selectionEnd = field.value.length;
  window.benchLength = () => field.value.length;
  return field.value.length;
})()`;

/** Types a letter 20 times a second for 10 s, timing each from its key to the frame that shows it. */
async function typing(page: HostedPage, send: (event: unknown) => Promise<unknown>) {
  await page.evaluate(
    `document.addEventListener("keydown", (e) => { window.benchKeyAt = e.timeStamp; }, true)`,
  );
  const times: number[] = [];
  for (let n = 0; n < typedKeys; n += 1) {
    const started = Date.now();
    const before = (await page.evaluate("window.benchLength()")) as number;
    await send(keyEventOf({ type: "keyDown", keyCode: "a" }));
    await send(keyEventOf({ type: "keyUp", keyCode: "a" }));
    times.push(
      (await page.evaluate(`new Promise((resolve) => {
        const check = () => {
          if (window.benchLength() > ${before}) requestAnimationFrame(() => resolve(performance.now() - window.benchKeyAt));
          else requestAnimationFrame(check);
        };
        check();
      })`)) as number,
    );
    await new Promise((resolve) =>
      setTimeout(resolve, Math.max(0, keyGapMs - (Date.now() - started))),
    );
  }
  return times;
}

const bigText = `"x".repeat(1048576 - 400)`;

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
    const harness = await buildBridgeScript("bench/secret-editor-harness.tsx");
    await page.evaluate(`${harness}\nquillmarBridge.mount(${bigText})`);
    const send = (event: unknown) =>
      host.shell.desktop.browser.client.send(
        "Input.dispatchKeyEvent",
        event as never,
        page.session,
      );
    await waitUntil(
      async () =>
        (await page.evaluate(
          `(document.querySelector(".panel-secret-value-field")?.value.length ?? 0) > 0`,
        )) === true,
    );
    await page.evaluate(focusAtEnd(".panel-secret-value-field"));
    const ours = await typing(page, send);
    await page.evaluate(`(() => {
      document.body.replaceChildren();
      const bare = document.createElement("textarea");
      bare.className = "bench-bare";
      bare.value = ${bigText};
      document.body.append(bare);
    })()`);
    await page.evaluate(focusAtEnd(".bench-bare"));
    const reference = await typing(page, send);
    process.stdout.write(`secret-editor typing p99: ${quantile(ours, 0.99).toFixed(1)} ms\n`);
    process.stdout.write(`reference typing p99: ${quantile(reference, 0.99).toFixed(1)} ms\n`);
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
