// Opening a window: a record main knows it by, an address with a one-time
// nonce, and a target the browser opens for it, waited for until the page is
// set up or the browser gives up.
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { worldNames } from "../bridge/world-names.ts";
import { browserArguments, runsAsRoot } from "../browser/launch.ts";
import { type DesktopState, ignore } from "../desktop-state.ts";
import type { DesktopWindow, WindowOptions } from "../desktop-types.ts";
import { sendRules } from "../input/input-rules.ts";
import { destroyWindow } from "./close-window.ts";
import { windowApi } from "./window-api.ts";
import { windowUrl } from "./window-nonce.ts";
import { newWindowRecord, type WindowRecord } from "./window-record.ts";

export async function createWindow(
  state: DesktopState,
  windowOptions: WindowOptions,
): Promise<DesktopWindow> {
  if (state.closing) throw new Error("The desktop is closing.");
  const parent =
    windowOptions.parent === undefined ? undefined : state.windowsById.get(windowOptions.parent.id);
  if (windowOptions.parent !== undefined && parent === undefined)
    throw new Error("The parent window is closed.");
  if (windowOptions.url !== undefined && !windowOptions.url.startsWith("data:text/html"))
    throw new Error("A window's own document must be a data: URL of an HTML document.");
  const nonce = randomUUID();
  const url = windowUrl(
    windowOptions.url,
    windowOptions.path ?? "/index.html",
    state.origin,
    nonce,
  );
  const record = makeWindow(state, windowOptions);
  // The window's first load is main's own, like every later one main starts.
  if (windowOptions.url === undefined) record.mainNavigation = url;
  state.windowsById.set(record.id, record);
  state.waitingByNonce.set(nonce, record);
  if (parent !== undefined && windowOptions.modal === true) {
    // The parent takes no input from before the dialog appears until it is gone.
    parent.blockedBy.add(record.id);
    if (parent.sessionId !== null) await sendRules(state, parent, parent.sessionId);
  }
  // Settled once the page is set up and released, or the window went first.
  const attached = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error("The browser did not open the window.")),
      15_000,
    );
    record.prepared = (failure) => {
      clearTimeout(timer);
      if (failure === null) resolve();
      else reject(failure);
    };
    record.closedListeners.add(() => {
      clearTimeout(timer);
      resolve();
    });
  });
  await openTarget(state, url);
  try {
    await attached;
  } catch (error) {
    state.waitingByNonce.delete(nonce);
    destroyWindow(state, record);
    throw error;
  }
  if (record.destroyed) throw new Error("The window closed while it opened.");
  // A page that calls at once can be quicker than the caller's own next
  // step (main registers the window as soon as it has it): its calls wait
  // until that step has run, in the order they came.
  setImmediate(() => releaseHeldCalls(record));
  return record.api;
}

function releaseHeldCalls(record: WindowRecord): void {
  const held = record.heldCalls ?? [];
  record.heldCalls = null;
  if (record.destroyed) return;
  for (const call of held) call();
}

function makeWindow(state: DesktopState, windowOptions: WindowOptions): WindowRecord {
  const record = newWindowRecord(
    state.nextContentsId++,
    windowOptions,
    windowOptions.url === undefined ? state.origin : null,
    (state.options.worldNames ?? worldNames)(),
  );
  (record as { api: DesktopWindow }).api = windowApi(state, record);
  return record;
}

async function openTarget(state: DesktopState, url: string): Promise<void> {
  if (state.headless) {
    await state.client.send("Target.createTarget", { url, newWindow: true });
    return;
  }
  // An app window (no tabs, no address bar) comes from starting the browser
  // again on the same profile; the running browser opens it and the second
  // start ends at once.
  const args = browserArguments({
    profileFolder: state.browser.profileFolder,
    headless: false,
    runningAsRoot: runsAsRoot(),
    appUrl: url,
  }).filter((a) => a !== "--remote-debugging-pipe");
  const second = spawn(state.executable, args, {
    stdio: "ignore",
    shell: false,
    env: { ...state.browser.environment },
  });
  second.on("error", ignore);
}
