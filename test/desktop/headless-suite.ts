// The shell most browser tests share: headless Chromium with one parent
// window, started before the tests of a describe block and closed after them.
import { afterAll, beforeAll } from "vitest";
import type { DesktopWindow } from "../../main/desktop/desktop.ts";
import { type HeadlessDesktop, startHeadlessDesktop } from "./headless-desktop.ts";

export type HeadlessSuite = { readonly shell: HeadlessDesktop; readonly parent: DesktopWindow };

/** Call inside a describe block; the fields are there once its tests run. */
export function headlessSuite(): HeadlessSuite {
  const suite = {} as { shell: HeadlessDesktop; parent: DesktopWindow };
  beforeAll(async () => {
    suite.shell = await startHeadlessDesktop();
    suite.parent = await suite.shell.openWindow();
  }, 60_000);
  afterAll(async () => {
    await suite.shell?.close();
  });
  return suite;
}
