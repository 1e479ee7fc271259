// The type column of a whole application on the demo cluster: it lists what
// kubectl lists, stands the types without the list verb apart, places the
// demo's custom resource under its heading, filters, and after a restart
// offers the type that was open; a group the server stops serving is named.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ControlledDemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import {
  cardOf,
  chooseContext,
  clearFilter,
  click,
  countLineOf,
  filterTypes,
  openSection,
  openType,
  texts,
} from "./page-acts.ts";

let demo: ControlledDemoCluster;
/**
 * Not constant: the restart test puts a second application here, and afterAll then kills that one.
 */
let app: DrivenApp;
const kubectl = kubectlIn(() => demo.folder);

/**
 * The group is empty for the core API, as in the page's own data attributes, so that both sides
 * compare equal.
 */
type ServedKind = { readonly group: string; readonly kind: string; readonly list: boolean };

/** Group, kind and whether "list" is among the verbs, from `kubectl api-resources -o wide`. */
async function kubectlKinds(): Promise<ServedKind[]> {
  const { code, stdout, stderr } = await kubectl("api-resources", "-o", "wide", "--no-headers");
  if (code !== 0) throw new Error(`kubectl api-resources: ${stderr}`);
  return stdout
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => {
      // NAME [SHORTNAMES] APIVERSION NAMESPACED KIND VERBS [CATEGORIES]
      const words = line.trim().split(/\s+/);
      // SHORTNAMES may be missing, so columns cannot be counted from the left. The true or false
      // of NAMESPACED is the anchor, looked for from the third word because a name and a version
      // always precede it. In "deployments deploy apps/v1 true Deployment create,list" it is at 3:
      // the version stands at 2, the kind at 4 and the verbs at 5. In "bindings v1 true Binding
      // create" it is at 2.
      const at = words.findIndex((word, index) => index > 1 && /^(true|false)$/.test(word));
      const apiVersion = words[at - 1] ?? "";
      // "apps/v1" gives the group "apps"; "v1" has no slash and gives the empty group.
      const slash = apiVersion.indexOf("/");
      return {
        group: slash < 0 ? "" : apiVersion.slice(0, slash),
        kind: words[at + 1] ?? "",
        list: (words[at + 2] ?? "").split(",").includes("list"),
      };
    });
}

/**
 * Sorted, because kubectl and the page order the types differently. Duplicates are kept, so a type
 * listed twice on one side only makes the comparison fail.
 */
const pairs = (kinds: readonly { group: string; kind: string }[]) =>
  kinds.map(({ group, kind }) => `${group}/${kind}`).sort();

/** Group and kind of the entries under a selector, as data attributes of the page. */
const entriesUnder = (selector: string, enabled: boolean) =>
  app.evaluate<{ group: string; kind: string }[]>(
    `[...document.querySelectorAll(${JSON.stringify(selector)})].filter((li) => li.querySelector("button").disabled === ${!enabled}).map((li) => ({ group: li.dataset.group, kind: li.dataset.kind }))`,
  );

beforeAll(async () => {
  demo = await startDemoCluster({ control: true });
  app = startDrivenApp(demo.environment);
  await app.ready;
}, 60_000);
afterAll(async () => {
  await app?.kill();
  demo?.stop();
});

describe("quillmar-token", () => {
  it("places Backup under Custom Resources", async () => {
    await chooseContext(app, contextNames.token);
    await openSection(app, "confirmed-custom");
    const groups = await app.evaluate<string[]>(
      `[...document.querySelectorAll('[data-section="confirmed-custom"] details.type-section')].map((d) => d.dataset.section)`,
    );
    // The group's section name is read from the page and not written here; exactly one is
    // expected, and it has to be opened in turn before its entries are read.
    expect(groups).toHaveLength(1);
    await openSection(app, groups[0] ?? "");
    expect(await texts(app, '[data-section="confirmed-custom"] .type-entry-button')).toEqual([
      "Backup",
    ]);
  }, 60_000);

  it("lists as enabled exactly what kubectl lists, and the rest under Not listable", async () => {
    const served = await kubectlKinds();
    // Looks at the enabled entries of the whole column, so a type without the list verb that could
    // be clicked anywhere would fail here.
    expect(pairs(await entriesUnder(".type-entry", true))).toEqual(
      pairs(served.filter((s) => s.list)),
    );
    await openSection(app, "not-listable");
    const notListable = served.filter((s) => !s.list);
    // Keeps the comparison below from passing on two empty lists.
    expect(notListable.length).toBeGreaterThan(0);
    expect(pairs(await entriesUnder('[data-section="not-listable"] .type-entry', false))).toEqual(
      pairs(notListable),
    );
  }, 60_000);

  it("filters to Deployment with deploy, and opening it fills the count line", async () => {
    await filterTypes(app, "deploy");
    expect(await texts(app, ".type-entry-button")).toEqual(["Deployment"]);
    const line = await openType(app, "apps/v1/deployments");
    const listed = await kubectl("get", "deployments", "-A", "--no-headers");
    // Counts kubectl's lines without the blank one after the last newline, to compare with the
    // number openType read from the count line.
    expect(line.count).toBe(listed.stdout.split("\n").filter((l) => l.trim() !== "").length);
    expect(line.synced).toBe(true);
  }, 60_000);
});

describe("after a restart", () => {
  it("offers the type that was open, and names the group discovery could not deliver", async () => {
    // The filter text of the test before is still in place and would hide Pod.
    await clearFilter(app);
    await openType(app, "/v1/pods");
    // Quits by the keyboard and waits for exit code 0, so the application ends in its own way and
    // the open type can outlast it; a kill would not test that.
    await app.input({ type: "keyDown", keyCode: "Q", modifiers: ["control"] });
    expect(await app.exited).toBe(0);

    // Done after the first application has ended and before the second starts, so the new one
    // meets the refusal in its first discovery.
    expect(
      await demo.control({
        op: "setUnavailable",
        groupVersion: "metrics.k8s.io/v1beta1",
        down: true,
      }),
    ).toEqual({ ok: true });
    app = startDrivenApp(demo.environment);
    await app.ready;
    await chooseContext(app, contextNames.token);
    const resume = '.resume-button[data-resume="/v1/pods"]';
    await app.waitFor(`document.querySelector(${JSON.stringify(resume)}) !== null`, 30_000);
    expect(await texts(app, ".resume-button")).toEqual(["Resume Pod in quillmar-token"]);
    const unavailable = await texts(app, ".type-unavailable li");
    expect(unavailable).toEqual([
      "metrics.k8s.io/v1beta1 listed by discovery, asked, and refused with HTTP 503",
    ]);
    expect(await texts(app, ".type-unavailable-heading")).toEqual([
      "Groups discovery could not deliver",
    ]);
    await click(app, resume);
    // Asks for both the marked entry and a synced count: the first shows that the right type was
    // chosen, the second that its list has really loaded.
    await app.waitFor(
      `document.querySelector('.type-entry-button[aria-current="page"]')?.dataset.typeKey === "/v1/pods" && (${countLineOf})?.synced === true`,
      30_000,
    );

    await click(app, ".stand-in-actions button:last-child");
    await click(app, cardOf(contextNames.token));
    await app.waitFor(`document.querySelector(".type-entry-button") !== null`, 30_000);
    // Opening the same context again within this run must bring neither the offer nor its note;
    // the type list awaited above shows that the page is ready to be judged.
    expect(await app.evaluate(`document.querySelector(".resume-button, .resume-note")`)).toBeNull();
  }, 120_000);
});
