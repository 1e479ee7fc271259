// A window of the headless desktop on one document of the built page, ready
// once the document says so, with the page's own world to evaluate in.
import type { DesktopWindow } from "../../main/desktop/desktop.ts";
import { type HeadlessDesktop, waitUntil } from "../desktop/headless-desktop.ts";

export type PageWindow = {
  readonly window: DesktopWindow;
  /** The test's own protocol session on the window's page. */
  readonly session: string;
  /** Evaluates in the page's world and answers the value, awaiting a promise. */
  readonly evaluate: (expression: string) => Promise<unknown>;
};

export async function openPageWindow(
  shell: HeadlessDesktop,
  path: string,
  ready: string,
  size: { readonly width: number; readonly height: number } = { width: 900, height: 700 },
): Promise<PageWindow> {
  const window = await shell.desktop.createWindow({ ...size, path });
  await waitUntil(() =>
    window.executeJavaScript(
      `location.pathname === ${JSON.stringify(path)} && document.readyState === "complete" && (${ready})`,
    ),
  );
  return pageWindowOf(shell, window);
}

/** The test's session and evaluation on a window already open. */
export async function pageWindowOf(
  shell: HeadlessDesktop,
  window: DesktopWindow,
): Promise<PageWindow> {
  const session = await shell.sessionOf(window);
  const client = shell.desktop.browser.client;
  const evaluate = async (expression: string): Promise<unknown> => {
    const { result, exceptionDetails } = await client.send(
      "Runtime.evaluate",
      { expression, awaitPromise: true, returnByValue: true },
      session,
    );
    if (exceptionDetails !== undefined) throw new Error(exceptionDetails.exception?.description);
    return result.value;
  };
  return { window, session, evaluate };
}
