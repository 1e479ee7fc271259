// Runs inside `dbus-run-session` for the consent tests on the real keychain.
//   session keyring|bare DATA   starts a Secret Service on the bus (keyring),
//                               then runs each phase as a process of its own,
//                               as successive starts of the application would,
//                               and prints every phase's report as one JSON line;
//   phase NAME DATA             one start: a consent gate and store made afresh
//                               over the real protected storage and the data
//                               folder DATA, doing what NAME says.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  type ConsentPresenter,
  consentDialogPresenter,
  consentSealAdapter,
  createConsentGate,
  createConsentKeyMinter,
  createConsentStore,
  dayNumberOf,
  selectorsText,
  subjectOf,
} from "../../main/credential-plugins/consent/index.ts";
import type { DesktopWindow } from "../../main/desktop/desktop.ts";
import { createProtectedStorage } from "../../main/desktop/protected-storage/protected-storage.ts";
import { consentRequest, testConsentFile } from "../kit/consent.ts";
import { startHeadlessDesktop } from "./headless-desktop.ts";
import { startSessionKeyring } from "./session-keyring.ts";
import { clickElement, watchingShow } from "./window-acts.ts";

export const keyringPhases = ["approve", "later", "forget-all"] as const;
export const barePhases = ["unavailable"] as const;
type Phase = (typeof keyringPhases)[number] | (typeof barePhases)[number];

const service = "Quillmar Safe Storage consent test";
const fileName = "credential-consent.sealed";
const request = consentRequest();

function storeOver(data: string) {
  return createConsentStore({
    seal: consentSealAdapter(createProtectedStorage({ service })),
    file: testConsentFile(join(data, fileName)),
    today: () => dayNumberOf(Date.now()),
  });
}

function startGate<W>(data: string, present: ConsentPresenter<W>) {
  return createConsentGate({ minter: createConsentKeyMinter(), store: storeOver(data), present });
}

/** A presenter that only records that a dialog would have opened. */
function recording(): { asked: string[]; present: ConsentPresenter<null> } {
  const asked: string[] = [];
  return {
    asked,
    present: async (_request, _parent, notice) => {
      asked.push(notice.whyAsking);
      return "declined";
    },
  };
}

/**
 * Asks through the real dialog in headless Chromium, reads it, then clicks
 * Run. The store opens first: the browser itself wakes a Secret Service by
 * bus activation, and what the store found at opening holds for the run.
 */
async function askInChromium(data: string) {
  const store = storeOver(data);
  const lookup = await store.lookup(
    subjectOf(request),
    selectorsText(request.environment.inheritedSelectors),
  );
  const shell = await startHeadlessDesktop();
  try {
    const parent = await shell.openWindow();
    const watched = watchingShow(shell.desktop);
    const gate = createConsentGate<DesktopWindow>({
      minter: createConsentKeyMinter(),
      store,
      present: consentDialogPresenter({
        openWindow: watched.openWindow,
        theme: () => null,
        platform: "linux",
      }),
    });
    const answer = gate.ask(request, parent);
    const dialog = await watched.shown;
    const notices = await dialog.executeJavaScript(
      "[...document.querySelectorAll('#consent-storage p')].map((p) => p.textContent)",
    );
    await clickElement(dialog, "consent-run");
    return { lookup, notices, answer: await answer, recalled: gate.recall(request) };
  } finally {
    await shell.close();
  }
}

async function runPhase(phase: Phase, data: string): Promise<unknown> {
  const file = join(data, fileName);
  const fileText = () => (existsSync(file) ? readFileSync(file, "latin1") : null);
  switch (phase) {
    case "approve":
    case "unavailable":
      return { ...(await askInChromium(data)), file: fileText(), folder: readdirSync(data) };
    case "later": {
      const { asked, present } = recording();
      const answer = await startGate(data, present).ask(request, null);
      return { answer, asked };
    }
    case "forget-all": {
      const { asked, present } = recording();
      const gate = startGate(data, present);
      const forgotten = await gate.forgetAll();
      const fileAfter = fileText();
      const answer = await gate.ask(request, null);
      return { forgotten, fileAfter, answer, asked };
    }
  }
}

/** Runs one phase in a process of its own and reads its report. */
function inProcessOfItsOwn(phase: Phase, data: string): Promise<unknown> {
  const self = fileURLToPath(import.meta.url);
  const child = spawn(process.execPath, ["--import", "tsx", self, "phase", phase, data], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  child.stdout.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  return new Promise((resolve) =>
    child.once("exit", (code) => {
      const line = out.split("\n").find((l) => l.startsWith("{"));
      resolve(line === undefined ? { failed: `exit ${code}` } : JSON.parse(line));
    }),
  );
}

const [, , mode, name, data] = process.argv;
if (mode === "phase" && name !== undefined && data !== undefined) {
  process.stdout.write(`${JSON.stringify(await runPhase(name as Phase, data))}\n`);
  process.exit(0);
} else if (mode === "session" && data !== undefined) {
  if (name === "keyring") await startSessionKeyring();
  const report: Record<string, unknown> = {};
  for (const phase of name === "keyring" ? keyringPhases : barePhases)
    report[phase] = await inProcessOfItsOwn(phase, data);
  process.stdout.write(`${JSON.stringify(report)}\n`);
}
