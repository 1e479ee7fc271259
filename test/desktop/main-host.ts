// A main process for the start-up tests: runs `startMain` with a test page and
// bridge script and tells on standard output, as JSON lines, what the tests
// look at (the windows' states, the processes it started). Its log lines go
// to standard error as the application's do. Reads commands on standard
// input: "open-agent" forks a cluster agent for the window's slice,
// "open-shell <rcfile>" opens a local bash in the terminal host, "invoke
// {tag, channel, payload}" asks a page channel from a bridge script that
// exposes the layer's invoke and tells the answer as "answer-{tag}", "other"
// opens a window that takes the focus, "f10" presses F10, "state" and
// "crash" act on the window, "mint <context> [run]" opens a plugin context
// of KUBECONFIG as a gesture of the window would and, once the consent
// dialog that asks over the window is shown, closes it or clicks its Run.
// With QUILLMAR_TEST_KEYRING=1 (inside a session bus of the test's own) it
// starts an unlocked Secret Service before the application.
import { randomBytes } from "node:crypto";
import { tmpdir } from "node:os";
import { createInterface } from "node:readline";
import type {
  FlightOutcome,
  MintingWindow,
  PendingFlight,
  PluginGesture,
} from "../../main/credential-plugins/minter/index.ts";
import type { DesktopWindow } from "../../main/desktop/desktop-types.ts";
import { discoverKubeconfig, listKubeconfigContexts } from "../../main/kubeconfig/index.ts";
import { processRegistry } from "../../main/processes/process-registry.ts";
import { mainWindowPrincipal } from "../../main/routing/window-principal.ts";
import { createSliceTargetResolver } from "../../main/slice-targets/index.ts";
import { refusedTarget } from "../../main/slice-targets/slice-target.ts";
import { mainServices } from "../../main/start-up/main-services.ts";
import { startMain } from "../../main/start-up/start-main.ts";
import { clusterWideScope } from "../../shared/stream-budget/watch-scope.ts";
import { waitUntil } from "./headless-desktop.ts";
import { pageSessionOf } from "./page-session.ts";
import { startSessionKeyring } from "./session-keyring.ts";
import { clickElement } from "./window-acts.ts";

const say = (record: object): void => {
  process.stdout.write(`${JSON.stringify(record)}\n`);
};

if (process.env.QUILLMAR_TEST_KEYRING === "1") await startSessionKeyring();
const started = await startMain({
  environment: { ...process.env, QUILLMAR_BROWSER: "/usr/bin/chromium" },
  pages: new Map([
    [
      "/index.html",
      {
        contentType: "text/html; charset=utf-8",
        body: '<!doctype html><html><head><title>Quillmar</title><script src="/see.js"></script></head><body><p>test page</p></body></html>',
      },
    ],
    [
      "/see.js",
      {
        contentType: "text/javascript",
        body: "addEventListener('keydown', (e) => { if (e.key === 'F10') window.sawF10 = true; }, true);",
      },
    ],
  ]),
  ...(process.argv[2] === undefined ? {} : { bridgeScriptPath: process.argv[2] }),
  services: {
    makeLocalShells: (objects) => {
      const shells = mainServices.makeLocalShells(objects);
      return {
        ...shells,
        settled: (event) => {
          shells.settled(event);
          if (event.kind === "opened") say({ event: "shell-opened", pid: event.pid });
          if (event.kind === "ended") say({ event: "shell-ended", end: event.end });
        },
      };
    },
  },
});
if (started === null) process.exit(0);
const { app, objects } = started;
const context = () => objects.registry.contexts()[0];
const window = () => {
  const found = context()?.window;
  if (found === undefined) throw new Error("no main window");
  return found;
};

await new Promise<void>((resolve) => window().onReadyToShow(resolve));
say({
  event: "ready",
  pid: process.pid,
  browserPid: app.desktop().browser.process.pid,
  surface: window().id,
});

async function crashPage(): Promise<void> {
  const sessionId = await pageSessionOf(app.desktop(), window());
  app
    .desktop()
    .browser.client.send("Page.crash", undefined, sessionId)
    .catch(() => {});
}

/** Opens a plugin context through the credentials' own roads and answers its consent dialog. */
async function mint(contextName: string, answer: "close" | "run"): Promise<void> {
  const main = window();
  const discovery = await discoverKubeconfig({
    kubeconfigEnv: process.env.KUBECONFIG ?? null,
    home: null,
  });
  const listing = await listKubeconfigContexts(discovery, { minter: objects.fingerprints });
  if (listing.outcome !== "listed") throw new Error(`not listed: ${listing.outcome}`);
  const resolve = createSliceTargetResolver<
    PluginGesture<DesktopWindow>,
    MintingWindow<DesktopWindow>
  >({
    minter: objects.fingerprints,
    environment: objects.environment,
    now: Date.now,
    ...objects.credentials.roads,
    recordOpened: () => undefined,
  });
  let pending: PendingFlight | null = null;
  await resolve(discovery, {
    contextName,
    typeKey: "/v1/pods",
    rule: {
      kind: "must-match",
      fingerprint: listing.contexts.find((c) => c.name === contextName)?.fingerprint ?? "",
    },
    attention: false,
    namespaces: clusterWideScope,
    mode: { kind: "gesture", gesture: { parent: main, onPending: (flight) => (pending = flight) } },
  });
  const flight = pending as PendingFlight | null;
  if (flight === null) throw new Error(`${contextName} did not wait for its plugin`);
  const outcome = new Promise<FlightOutcome>((settled) =>
    flight.subscribe({ owner: main.id, stillWanted: () => true, waiting: () => true, settled }),
  );
  let dialog: DesktopWindow | undefined;
  await waitUntil(async () => {
    dialog = [...app.desktop().windows().values()].find((w) => w.parent === main);
    return (
      dialog !== undefined &&
      (await dialog
        .executeJavaScript("typeof window.__ownedAnswer?.then === 'function'")
        .catch(() => false)) === true
    );
  }, 20_000);
  say({ event: "consent-asked", flights: objects.credentials.flightsFor(main.id) });
  const asked = dialog;
  if (asked !== undefined && answer === "run") {
    // The question is asked before its window is fitted and shown, and a click
    // lands on Run only after: each try finds Run where it stands then, until
    // the dialog takes the answer and closes.
    await waitUntil(async () => {
      if (!asked.isDestroyed()) await clickElement(asked, "consent-run").catch(() => {});
      return asked.isDestroyed();
    }, 20_000);
  } else await asked?.close();
  const settled = await outcome;
  say({
    event: "minted",
    outcome: settled.kind,
    credential: settled.kind === "minted" ? settled.credential.kind : null,
    cause: settled.kind === "failed" ? settled.cause : null,
  });
}

createInterface({ input: process.stdin }).on("line", (line) => {
  const [command, argument] = line.split(" ");
  void (async () => {
    if (command === "open-agent") {
      const principal = mainWindowPrincipal(window().id);
      context()?.slot.acquire(
        principal,
        refusedTarget("no-such-context", {
          typeKey: null,
          attention: false,
          namespaces: clusterWideScope,
        }),
      );
      say({ event: "agents", pids: processRegistry.snapshot().clusterAgents });
    } else if (command === "open-shell") {
      const answer = objects.supervisor.open({
        owner: window().id,
        session: randomBytes(16).toString("hex"),
        launch: {
          file: "/bin/bash",
          args: ["--noprofile", "--rcfile", argument ?? "/dev/null", "-i"],
          cwd: tmpdir(),
          env: {
            PATH: process.env.PATH ?? "/usr/bin:/bin",
            HOME: tmpdir(),
            TERM: "xterm-256color",
          },
        },
        columns: 80,
        rows: 24,
      });
      say({ event: "shell-asked", answer, ptyHosts: processRegistry.snapshot().ptyHosts });
    } else if (command === "invoke") {
      const { tag, channel, payload } = JSON.parse(line.slice(command.length + 1)) as {
        tag: string;
        channel: string;
        payload: unknown;
      };
      const answer = await window().executeJavaScript(
        `window.zozerorUrezevo.invoke(${JSON.stringify(channel)}, ${JSON.stringify(payload)})`,
      );
      say({ event: `answer-${tag}`, answer });
    } else if (command === "other") {
      // A window of the test's own takes the focus away from the main window.
      const other = await app.desktop().createWindow({ width: 300, height: 200 });
      await other.show();
      await other.focus();
      say({ event: "other", focused: window().isFocused() });
    } else if (command === "f10") {
      const main = window();
      await main.sendInputEvent({ type: "keyDown", keyCode: "F10" });
      await main.sendInputEvent({ type: "keyUp", keyCode: "F10" });
      for (let tries = 0; tries < 200; tries += 1) {
        const menu = [...app.desktop().windows().values()].find((w) => w.parent === main);
        const items = await menu
          ?.executeJavaScript("[...document.querySelectorAll('button')].map((b) => b.textContent)")
          .catch(() => null);
        if (Array.isArray(items) && items.length > 0) {
          say({
            event: "menu",
            items,
            pageSawIt: await main.executeJavaScript("window.sawF10 === true"),
          });
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      say({ event: "menu", items: [] });
    } else if (command === "state") {
      say({
        event: "state",
        state: (await window().getBounds()).state,
        focused: window().isFocused(),
      });
    } else if (command === "crash") {
      await crashPage();
    } else if (command === "mint") {
      await mint(argument ?? "", line.split(" ")[2] === "run" ? "run" : "close");
    }
  })().catch((error: unknown) => say({ event: "error", message: String(error) }));
});
