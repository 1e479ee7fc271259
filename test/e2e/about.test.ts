// The application menu and About as a person opens them: F10 draws the menu
// with its groups' headings, About opens from it within the window, its Close
// in view, and Escape closes it.
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";

let demo: DemoCluster;
let app: DrivenApp;

beforeAll(async () => {
  demo = await startDemoCluster();
  app = startDrivenApp(demo.environment);
  await app.ready;
}, 60_000);
afterAll(async () => {
  await app?.kill();
  demo?.stop();
});

/** Evaluates in the newest owned window once it answers true for `ready`. */
async function inMenu<T>(ready: string, expression: string): Promise<T> {
  const end = Date.now() + 20_000;
  while (!(await app.request({ op: "owned-evaluate", expression: ready }).catch(() => false))) {
    if (Date.now() > end) throw new Error("the drawn menu did not open");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return (await app.request({ op: "owned-evaluate", expression })) as T;
}

it("opens About from the drawn menu inside the window, with Close in view, and closes it on Escape", async () => {
  await app.input({ type: "keyDown", keyCode: "F10" });
  await app.input({ type: "keyUp", keyCode: "F10" });
  const rows = await inMenu<string[]>(
    `document.querySelector("[data-id=about]") !== null`,
    `[...document.body.children].filter((e) => e.matches(".heading, button")).map((e) => e.matches(".heading") ? "# " + e.textContent : e.dataset.id)`,
  );
  // About's text sends the reader to Help › Licence Terms: the menu shows that heading.
  expect(rows.slice(rows.indexOf("# Help"))).toEqual([
    "# Help",
    "about",
    "licence-terms",
    "third-party-notices",
  ]);
  await app.request({
    op: "owned-evaluate",
    expression: `(document.querySelector("[data-id=about]").click(), true)`,
  });
  await app.waitFor(`document.querySelector(".about-screen") !== null`, 20_000);
  const layout = await app.evaluate<{ inView: boolean; text: string; scrolls: boolean }>(`(() => {
    const close = [...document.querySelectorAll(".about-actions button")][0];
    const box = close.getBoundingClientRect();
    const body = document.querySelector(".about-body");
    return {
      inView: box.top >= 0 && box.bottom <= innerHeight,
      text: document.querySelector(".about-screen").textContent,
      scrolls: body.scrollHeight > body.clientHeight,
    };
  })()`);
  expect(layout.inView).toBe(true);
  expect(layout.text).toContain("Help › Licence Terms");
  await app.input({ type: "keyDown", keyCode: "Escape" });
  await app.input({ type: "keyUp", keyCode: "Escape" });
  await app.waitFor(`document.querySelector(".about-screen") === null`, 10_000);
}, 60_000);
