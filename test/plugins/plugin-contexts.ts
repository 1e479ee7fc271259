// Plugin contexts the whole way main takes them, for the tests: a kubeconfig
// whose users run stand-in plugins against the test API server, the host
// credential minter with the real consent gate and dialog (approvals sealed
// by a stand-in keychain into a temporary file), its windows opened in a
// headless desktop, and the slice-target resolver over its roads.
import { mkdirSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import {
  type ConsentRequest,
  createConsentGate,
  createConsentKeyMinter,
  createConsentStore,
  presentConsentDialog,
} from "../../main/credential-plugins/consent/index.ts";
import {
  planCredentialPlugin,
  probeCommandFile,
} from "../../main/credential-plugins/launch-plan/index.ts";
import type { MintingWindow } from "../../main/credential-plugins/minter/credential-minter.ts";
import {
  type CredentialMinter,
  type CredentialPluginLimits,
  createHostCredentialMinter,
  credentialMinterRoads,
  type PendingFlight,
  type PluginGesture,
} from "../../main/credential-plugins/minter/index.ts";
import { credentialPluginLimits } from "../../main/credential-plugins/runner/index.ts";
import type { Clipboard } from "../../main/desktop/clipboard/clipboard.ts";
import type { Desktop, DesktopWindow, WindowOptions } from "../../main/desktop/desktop.ts";
import {
  createFingerprintMinter,
  discoverKubeconfig,
  type ExecDeclaration,
  listKubeconfigContexts,
  newFingerprintKey,
} from "../../main/kubeconfig/index.ts";
import { createSliceTargetResolver } from "../../main/slice-targets/index.ts";
import type { SliceTarget } from "../../main/slice-targets/slice-target.ts";
import { clusterWideScope } from "../../shared/stream-budget/watch-scope.ts";
import type { TestApiServer } from "../apiserver/server.ts";
import { fakeSeal, testConsentFile } from "../kit/consent.ts";

export type PluginContext = { readonly name: string; readonly declaration: ExecDeclaration };

/** The test server as a kubeconfig names it: in this process or another. */
export type ServerAddress = Pick<TestApiServer, "url"> & {
  readonly ca: Pick<TestApiServer["ca"], "cert">;
};

/** Writes a kubeconfig with one context per plugin, each against the test server. */
export async function writePluginKubeconfig(
  server: ServerAddress,
  path: string,
  contexts: readonly PluginContext[],
): Promise<string> {
  const exec = (declaration: ExecDeclaration) => ({
    apiVersion: declaration.apiVersion,
    command: declaration.command,
    args: declaration.args,
    env: declaration.env,
    ...(declaration.interactiveMode === null
      ? {}
      : { interactiveMode: declaration.interactiveMode }),
  });
  const config = {
    apiVersion: "v1",
    kind: "Config",
    clusters: [
      {
        name: "test",
        cluster: {
          server: server.url,
          "certificate-authority-data": Buffer.from(server.ca.cert).toString("base64"),
        },
      },
    ],
    users: contexts.map((c) => ({ name: c.name, user: { exec: exec(c.declaration) } })),
    contexts: contexts.map((c) => ({ name: c.name, context: { cluster: "test", user: c.name } })),
  };
  await writeFile(path, `${JSON.stringify(config, null, 2)}\n`, { mode: 0o600 });
  return path;
}

/** Every window the desktop opened through it, and each as it is shown. */
export type ShownWindows = {
  readonly openWindow: (options: WindowOptions) => Promise<DesktopWindow>;
  /** The titles of the windows opened so far, in order. */
  readonly titles: string[];
  /** The next window with this title to be shown from now on (or already shown, by index). */
  shown(title: string, index: number): Promise<DesktopWindow>;
};

export function watchingShows(desktop: Desktop): ShownWindows {
  const titles: string[] = [];
  const seen: { title: string; window: DesktopWindow }[] = [];
  const waiters = new Set<() => void>();
  const openWindow = async (options: WindowOptions): Promise<DesktopWindow> => {
    titles.push(options.title ?? "");
    const window = await desktop.createWindow(options);
    return Object.freeze({
      ...window,
      show: async () => {
        await window.show();
        seen.push({ title: options.title ?? "", window });
        for (const wake of [...waiters]) wake();
      },
    });
  };
  const shown = (title: string, index: number): Promise<DesktopWindow> =>
    new Promise((resolve) => {
      const check = (): void => {
        const found = seen.filter((s) => s.title === title)[index];
        if (found === undefined) return;
        waiters.delete(check);
        resolve(found.window);
      };
      waiters.add(check);
      check();
    });
  return { openWindow, titles, shown };
}

export const consentTitle = "Run a credential plugin";

export type PluginDesk = {
  readonly minter: CredentialMinter<DesktopWindow>;
  readonly windows: ShownWindows;
  /** Each consent question, as the gate was asked it, and whether it has answered. */
  readonly asks: { readonly request: ConsentRequest; answered: string | null }[];
  /**
   * Resolves a context of the kubeconfig as a page gesture from `parent`
   * does; the flight it waits on, when there is one.
   */
  open(
    contextName: string,
    parent: DesktopWindow,
  ): Promise<{ readonly target: SliceTarget; readonly pending: PendingFlight | null }>;
};

/**
 * The host minter over a desktop: plans find the stand-ins on `bin` with
 * `home` as home, every window opens through `windows`, and `limits` shorten
 * the product's.
 */
export function pluginDesk(options: {
  readonly desktop: Desktop;
  readonly folder: string;
  readonly bin: string;
  readonly kubeconfig: string;
  readonly limits?: Partial<CredentialPluginLimits>;
  readonly clipboard?: Pick<Clipboard, "writeText" | "readText">;
  readonly ambient?: Readonly<Record<string, string>>;
}): PluginDesk {
  const home = join(options.folder, "home");
  mkdirSync(home, { recursive: true });
  const windows = watchingShows(options.desktop);
  const consentKeys = createConsentKeyMinter();
  const gate = createConsentGate<DesktopWindow>({
    minter: consentKeys,
    store: createConsentStore({
      seal: fakeSeal(),
      file: testConsentFile(join(options.folder, "credential-consent.sealed")),
      today: () => 20_000,
    }),
    present: (request, parent, notice) =>
      presentConsentDialog({
        openWindow: windows.openWindow,
        parent,
        request,
        theme: "dark",
        whyAsking: notice.whyAsking,
        platform: "linux",
      }),
  });
  const asks: PluginDesk["asks"] = [];
  const minter = createHostCredentialMinter({
    consentKeys,
    gate: {
      ask: async (request, parent) => {
        const ask = { request, answered: null as string | null };
        asks.push(ask);
        const answer = await gate.ask(request, parent);
        ask.answered = answer;
        return answer;
      },
      recall: (request) => gate.recall(request),
    },
    openWindow: windows.openWindow,
    theme: () => "dark",
    clipboard: options.clipboard ?? {
      writeText: () => Promise.reject(new Error("no clipboard in this test")),
      readText: () => Promise.reject(new Error("no clipboard in this test")),
    },
    limits: { ...credentialPluginLimits, ...options.limits },
    plan: (declaration, cluster) =>
      planCredentialPlugin({
        declaration,
        cluster,
        platform: "linux",
        ambient: { PATH: options.bin, HOME: home, ...options.ambient },
        home,
        darwinSystemPaths: [],
        userDirectories: [],
        probe: probeCommandFile("linux"),
      }),
  });
  const fingerprints = createFingerprintMinter(newFingerprintKey());
  const resolver = createSliceTargetResolver<
    PluginGesture<DesktopWindow>,
    MintingWindow<DesktopWindow>
  >({
    minter: fingerprints,
    environment: {},
    now: Date.now,
    ...credentialMinterRoads(minter),
    recordOpened: () => undefined,
  });
  const resolve = async (
    contextName: string,
    mode:
      | { kind: "gesture"; gesture: PluginGesture<DesktopWindow> }
      | { kind: "remint"; window: MintingWindow<DesktopWindow> },
  ) => {
    const discovery = await discoverKubeconfig({ kubeconfigEnv: options.kubeconfig, home: null });
    const listing = await listKubeconfigContexts(discovery, { minter: fingerprints });
    if (listing.outcome !== "listed") throw new Error(`not listed: ${listing.outcome}`);
    const fingerprint = listing.contexts.find((c) => c.name === contextName)?.fingerprint ?? "";
    return resolver(discovery, {
      contextName,
      typeKey: "/v1/pods",
      rule:
        mode.kind === "gesture" ? { kind: "must-match", fingerprint } : { kind: "already-open" },
      attention: false,
      namespaces: clusterWideScope,
      mode,
    });
  };
  return {
    minter,
    windows,
    asks,
    open: async (contextName, parent) => {
      let pending: PendingFlight | null = null;
      const answer = await resolve(contextName, {
        kind: "gesture",
        gesture: { parent, onPending: (flight) => (pending = flight) },
      });
      if (answer === null || !("target" in answer))
        throw new Error(`${contextName} did not resolve to a slice target`);
      return { target: answer, pending };
    },
  };
}
