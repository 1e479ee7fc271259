// What the Chromium page tests share: real input through the DevTools
// protocol into a hosted page, a wait on an expression of the page, and
// the catalogue of a cluster serving Pods beside one other type.
import type { Protocol } from "devtools-protocol";
import { keyEventOf, type Modifier } from "../../main/desktop/input/input-events.ts";
import type { ResourceRow } from "../../shared/rows/resource-row.ts";
import { waitUntil } from "../desktop/headless-desktop.ts";
import { typeDescriptor } from "../kit/type-descriptors.ts";
import type { HostedPage, PageHost } from "./page-host.ts";
import { pickerListing } from "./picker-fixtures.ts";
import { mainFrame, snapshotFrames } from "./table-fixture.ts";

export const servedWithPods = {
  report: "served",
  answer: {
    type: "DISCOVERY_OK",
    types: [typeDescriptor({ group: "", plural: "pods", kind: "Pod" }), typeDescriptor()],
    unavailableGroups: [],
  },
};

export async function until(page: HostedPage, expression: string): Promise<void> {
  await waitUntil(async () => (await page.evaluate(expression)) === true);
}

/** One input event of the protocol's Input domain, sent to the page's own session. */
export function sendInput(host: PageHost, page: HostedPage, method: string, params: object) {
  return host.shell.desktop.browser.client.send(
    method as "Input.dispatchKeyEvent",
    params as Protocol.Input.DispatchKeyEventRequest,
    page.session,
  );
}

/** A key pressed and let go, with its modifiers held. */
export async function pressKey(
  host: PageHost,
  page: HostedPage,
  keyCode: string,
  modifiers: readonly Modifier[] = [],
): Promise<void> {
  for (const type of ["keyDown", "keyUp"] as const) {
    await sendInput(host, page, "Input.dispatchKeyEvent", keyEventOf({ type, keyCode, modifiers }));
  }
}

/**
 * A hosted page past the context picker, on the Pods table of a cluster serving Pods
 * (beside one other type, as the catalogue given says); given rows, the table is
 * filled with them and read to the end.
 */
export async function openPodsTable(
  page: HostedPage,
  rows?: readonly ResourceRow[],
  catalogue: object = servedWithPods,
): Promise<void> {
  await page.script("settleList", 1, pickerListing);
  await until(page, `document.querySelectorAll(".context-card").length > 0`);
  await page.evaluate(`document.querySelector(".context-card").click()`);
  await until(page, `!!document.querySelector(".type-navigation")`);
  await page.script("answer", "catalogue", catalogue);
  await until(page, `document.querySelectorAll(".type-entry-button").length === 2`);
  await page.evaluate(
    `[...document.querySelectorAll(".type-entry-button")].find((b) => b.textContent.trim() === "Pod").click()`,
  );
  await until(page, `!!document.querySelector(".rows-count")`);
  if (rows === undefined) return;
  for (const frame of snapshotFrames(1, [...rows], 500))
    await page.script("pushFrame", mainFrame(frame));
  await until(page, `document.querySelector(".rows-count").dataset.rowsSynced === "true"`);
}
