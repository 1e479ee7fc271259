// A protocol session of the caller's own on a window's page. Its own module,
// importing types alone, so that a driver bundled apart from main carries
// nothing of main's.
import type { Desktop, DesktopWindow } from "../../main/desktop/desktop.ts";

/** A protocol session of the caller's own on a window's page, found by the nonce in its address. */
export async function pageSessionOf(desktop: Desktop, window: DesktopWindow): Promise<string> {
  const client = desktop.browser.client;
  const nonce = await window.executeJavaScript(
    "new URLSearchParams(location.search).get('window')",
  );
  const target = (await client.send("Target.getTargets")).targetInfos.find((t) =>
    t.url.includes(String(nonce)),
  );
  if (target === undefined) throw new Error("the window's page is not among the targets");
  const { sessionId } = await client.send("Target.attachToTarget", {
    targetId: target.targetId,
    flatten: true,
  });
  return sessionId;
}
