// What a user or the browser does to a window behind main's back, for the
// tests: pressing a key, clicking an element, closing it by its frame,
// reading what its page logged, and seeing when an owned window was shown.
import type {
  Desktop,
  DesktopWindow,
  SyntheticInput,
  WindowOptions,
} from "../../main/desktop/desktop.ts";
import type { Modifier } from "../../main/desktop/input/input-events.ts";
import { waitUntil } from "./headless-desktop.ts";

/** The browser's target of a window, found by the address its page shows. */
async function targetIdOf(desktop: Desktop, window: DesktopWindow): Promise<string> {
  const href = String(await window.executeJavaScript("location.href"));
  const { targetInfos } = await desktop.browser.client.send("Target.getTargets");
  const target = targetInfos.find((t) => t.url === href);
  if (target === undefined) throw new Error("the window's page is not among the targets");
  return target.targetId;
}

/** Closes the window as its close button would: the browser ends it, not main. */
export async function closeByFrame(desktop: Desktop, window: DesktopWindow): Promise<void> {
  const targetId = await targetIdOf(desktop, window);
  await desktop.browser.client.send("Target.closeTarget", { targetId });
  await waitUntil(async () => window.isDestroyed());
}

/**
 * The browser's security messages for the window's page since it loaded
 * (a content-security policy violation among them), read on a session of the
 * test's own, which the browser hands every message it kept.
 */
export async function securityMessages(desktop: Desktop, window: DesktopWindow): Promise<string[]> {
  const client = desktop.browser.client;
  const targetId = await targetIdOf(desktop, window);
  const { sessionId } = await client.send("Target.attachToTarget", { targetId, flatten: true });
  const messages: string[] = [];
  const stop = client.on("Log.entryAdded", ({ entry }, from) => {
    if (from === sessionId && entry.source === "security") messages.push(entry.text);
  });
  try {
    // The kept messages arrive before the answer to the command that asks for them.
    await client.send("Log.enable", undefined, sessionId);
  } finally {
    stop();
    await client.send("Target.detachFromTarget", { sessionId }).catch(() => {});
  }
  return messages;
}

/** An `openWindow` for the owned-window runners that tells when the window it opened was shown. */
export function watchingShow(desktop: Desktop): {
  readonly openWindow: (options: WindowOptions) => Promise<DesktopWindow>;
  readonly shown: Promise<DesktopWindow>;
} {
  let markShown = (_window: DesktopWindow): void => {};
  const shown = new Promise<DesktopWindow>((resolve) => {
    markShown = resolve;
  });
  const openWindow = async (options: WindowOptions): Promise<DesktopWindow> => {
    const window = await desktop.createWindow(options);
    return Object.freeze({
      ...window,
      show: async () => {
        await window.show();
        markShown(window);
      },
    });
  };
  return { openWindow, shown };
}

/**
 * Sends one input event; an event that made the window close (a key or a
 * click that answers a dialog) ends with the window, and that is no failure.
 */
async function sendInput(window: DesktopWindow, input: SyntheticInput): Promise<void> {
  if (window.isDestroyed()) return;
  try {
    await window.sendInputEvent(input);
  } catch (error) {
    if (!window.isDestroyed()) throw error;
  }
}

/** One press of a key, down and up, as the keyboard sends it. */
export async function pressKey(
  window: DesktopWindow,
  keyCode: string,
  modifiers: readonly Modifier[] = [],
): Promise<void> {
  for (const type of ["keyDown", "keyUp"] as const)
    await sendInput(window, { type, keyCode, modifiers });
}

/** A click of the mouse on the middle of the element with this id. */
export async function clickElement(window: DesktopWindow, id: string): Promise<void> {
  const [x, y] = (await window.executeJavaScript(`(() => {
    const box = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect();
    return [box.left + box.width / 2, box.top + box.height / 2];
  })()`)) as [number, number];
  await sendInput(window, { type: "mouseDown", x, y });
  await sendInput(window, { type: "mouseUp", x, y });
}

/** Turns the mouse wheel over the middle of the element with this id, as the user would. */
export async function wheelOver(
  desktop: Desktop,
  window: DesktopWindow,
  id: string,
  deltaY: number,
): Promise<void> {
  const [x, y] = (await window.executeJavaScript(`(() => {
    const box = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect();
    return [box.left + box.width / 2, box.top + box.height / 2];
  })()`)) as [number, number];
  const client = desktop.browser.client;
  const targetId = await targetIdOf(desktop, window);
  const { sessionId } = await client.send("Target.attachToTarget", { targetId, flatten: true });
  try {
    await client.send(
      "Input.dispatchMouseEvent",
      { type: "mouseWheel", x, y, deltaX: 0, deltaY },
      sessionId,
    );
  } finally {
    await client.send("Target.detachFromTarget", { sessionId }).catch(() => {});
  }
}
