// A planned plugin as it really runs: what it is given of the environment,
// and its arguments, which no shell reads.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type FixturePlugins,
  fixtureDeclaration,
  readFixtureRecord,
  writeFixturePlugins,
} from "../../test/plugins/fixture-plugins.ts";
import { fixtureRunLimits } from "../../test/plugins/plan-and-run.ts";
import { execCredentialInfo } from "../kubeconfig/index.ts";
import { planCredentialPlugin, probeCommandFile, runCredentialPlugin } from "./index.ts";

let folder: string;
let home: string;
let plugins: FixturePlugins;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "quillmar-planned-"));
  plugins = writeFixturePlugins(folder);
  home = join(folder, "home");
  mkdirSync(home);
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("a planned run", () => {
  it("gives the plugin only the allow-listed, composed and declared environment, and its arguments literally", async () => {
    const record = join(folder, "record.json");
    const declaration = fixtureDeclaration(
      "aws",
      { recordTo: record },
      {
        args: ["$(touch marker)", "a;b", "`touch marker`"],
        env: [
          { name: "CLUSTER", value: "prod" },
          { name: "KUBERNETES_EXEC_INFO", value: '{"forged":true}' },
        ],
      },
    );
    const plan = planCredentialPlugin({
      declaration,
      cluster: null,
      platform: "linux",
      ambient: {
        HOME: home,
        PATH: plugins.bin,
        AWS_PROFILE: "ops",
        HTTPS_PROXY: "http://proxy.internal:3128",
        AWS_SECRET_ACCESS_KEY: "wJalrXUtnFEMI",
        DEPLOY_TOKEN: "s3cr3t",
        NODE_OPTIONS: "--require /tmp/evil.js",
        EDITOR: "vim",
      },
      home,
      darwinSystemPaths: [],
      userDirectories: [],
      probe: probeCommandFile("linux"),
    });
    // Narrows the plan to a launch for the lines below, and shows the refusal when planning fails.
    if (plan.kind !== "launch") throw new Error(`refused: ${JSON.stringify(plan.refusal)}`);
    expect(plan.environment.secretShapedAmbientNames).toEqual([
      "AWS_SECRET_ACCESS_KEY",
      "DEPLOY_TOKEN",
    ]);
    // EDITOR and NODE_OPTIONS are withheld without looking like secrets, so this list contains the
    // one above and more. The comparison depends on order.
    expect(plan.environment.withheldAmbientNames).toEqual([
      "AWS_SECRET_ACCESS_KEY",
      "DEPLOY_TOKEN",
      "EDITOR",
      "NODE_OPTIONS",
    ]);

    // The empty environment here serves only to choose the tree-kill carrier; the plugin's own
    // variables come from the launch.
    const outcome = await runCredentialPlugin(plan.launch, {
      platform: "linux",
      environment: {},
      limits: fixtureRunLimits,
    });
    expect(outcome).toMatchObject({ outcome: "exited", exitCode: 0 });
    const seen = readFixtureRecord(record);
    // Equality is exact, so one extra variable reaching the plugin fails the test. The declared
    // KUBERNETES_EXEC_INFO must lose to the composed one.
    expect(seen.env).toEqual({
      HOME: home,
      AWS_PROFILE: "ops",
      HTTPS_PROXY: "http://proxy.internal:3128",
      PATH: plan.launch.env.PATH,
      CLUSTER: "prod",
      KUBERNETES_EXEC_INFO: execCredentialInfo("client.authentication.k8s.io/v1", null),
    });
    expect(seen.env.PATH?.split(":")[0]).toBe(plugins.bin);
    expect(seen.argv).toEqual(declaration.args);
    expect(seen.cwd).toBe(home);
    // A shell would have run touch in the working directory, which is home; the parent folder is
    // checked as well.
    expect(existsSync(join(home, "marker"))).toBe(false);
    expect(existsSync(join(folder, "marker"))).toBe(false);
  });
});
