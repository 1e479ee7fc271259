// A credential minter over scripted parts: a planner that finds every
// command under one folder, a consent gate that answers as the test says and
// recalls what it approved, runs that end when the test ends them (or
// "aborted" as soon as their signal fires, as real runs do), messages panels
// that record what they were told, and the manual clock.

import type {
  ConsentAnswer,
  ConsentVerdict,
} from "../../main/credential-plugins/consent/consent-gate.ts";
import {
  type ConsentRequest,
  consentKeyMaterial,
  createConsentKeyMinter,
  subjectOf,
} from "../../main/credential-plugins/consent/consent-key.ts";
import { planCredentialPlugin } from "../../main/credential-plugins/launch-plan/index.ts";
import type { PluginMessageText } from "../../main/credential-plugins/messages/message-text.ts";
import {
  type CredentialMinter,
  type CredentialPluginLimits,
  createCredentialMinter,
  type FlightOutcome,
  type FlightWaiter,
  type PluginSubject,
} from "../../main/credential-plugins/minter/index.ts";
import {
  credentialPluginLimits,
  type PluginRunOutcome,
  type RunLimits,
} from "../../main/credential-plugins/runner/index.ts";
import type { ExecDeclaration } from "../../main/kubeconfig/index.ts";
import { createManualScheduler, type ManualScheduler } from "./manual-scheduler.ts";

export const pluginFolder = "/opt/plugins";

/** A window as the scripted minter knows it. */
export type FakeWindow = { readonly name: string };

export type ScriptedRun = {
  readonly executable: string;
  readonly args: readonly string[];
  readonly signal: AbortSignal;
  readonly limits: RunLimits;
  readonly startedAtMs: number;
  /** Writes a chunk of standard error, as the plugin would. */
  print(text: string | Uint8Array): void;
  /** Ends the run with this standard output and exit code. */
  exit(stdout: string | Uint8Array, exitCode?: number): void;
  end(outcome: PluginRunOutcome): void;
  readonly ended: boolean;
};

export type RecordedPanel = {
  readonly parent: FakeWindow;
  readonly text: PluginMessageText;
  readonly appended: string[];
  readonly finished: string[];
  closed: boolean;
  /** Presses Cancel in the window. */
  cancel(): void;
};

export type ConsentQuestion = {
  readonly request: ConsentRequest;
  readonly parent: FakeWindow;
  answer(answer: ConsentAnswer): void;
};

export type MinterWorld = {
  readonly minter: CredentialMinter<FakeWindow>;
  readonly clock: ManualScheduler;
  readonly runs: ScriptedRun[];
  readonly questions: ConsentQuestion[];
  readonly panels: RecordedPanel[];
  /** How the gate answers from now on; "ask" leaves the question to the test. */
  gate: "approve" | "decline" | "too-many" | "ask";
  /** Makes the messages opener throw. */
  panelsFail: boolean;
  /** Approvals this run holds, as the gate's recall reads them. */
  readonly approved: Set<string>;
  /** Lets every pending step of the minter run. */
  settle(): Promise<void>;
};

const emptyTail = { tail: new Uint8Array(0), totalBytes: 0 };

export function createMinterWorld(
  options: {
    readonly limits?: Partial<CredentialPluginLimits>;
    readonly ambient?: Readonly<Record<string, string>>;
  } = {},
): MinterWorld {
  const clock = createManualScheduler();
  const runs: ScriptedRun[] = [];
  const questions: ConsentQuestion[] = [];
  const panels: RecordedPanel[] = [];
  const approved = new Set<string>();
  const keyOf = (request: ConsentRequest): string =>
    `${consentKeyMaterial(subjectOf(request))}|${JSON.stringify(request.environment.inheritedSelectors)}`;
  const world: MinterWorld = {
    minter: undefined as unknown as CredentialMinter<FakeWindow>,
    clock,
    runs,
    questions,
    panels,
    gate: "approve",
    panelsFail: false,
    approved,
    settle: () => new Promise((resolve) => setImmediate(resolve)),
  };
  const minter = createCredentialMinter<FakeWindow>({
    plan: (declaration, cluster) =>
      planCredentialPlugin({
        declaration,
        cluster,
        platform: "linux",
        ambient: { PATH: pluginFolder, HOME: "/home/ops", ...options.ambient },
        home: "/home/ops",
        darwinSystemPaths: [],
        userDirectories: [],
        probe: (path) => (path.startsWith(`${pluginFolder}/`) ? "executable-file" : "absent"),
      }),
    consentKeys: createConsentKeyMinter(),
    consent: (request, parent) =>
      new Promise<ConsentVerdict>((resolve) => {
        const answer = (given: ConsentVerdict): void => {
          if (given === "approved") approved.add(keyOf(request));
          resolve(given);
        };
        questions.push({ request, parent, answer });
        if (world.gate === "approve") answer("approved");
        else if (world.gate === "decline") answer("declined");
        else if (world.gate === "too-many") answer("too-many");
      }),
    remembered: (request) => approved.has(keyOf(request)),
    run: (launch, { signal, limits, onStderr }) =>
      new Promise<PluginRunOutcome>((resolve) => {
        let ended = false;
        const end = (outcome: PluginRunOutcome): void => {
          if (ended) return;
          ended = true;
          run.ended = true;
          resolve(outcome);
        };
        const bytes = (data: string | Uint8Array): Uint8Array =>
          typeof data === "string" ? new Uint8Array(Buffer.from(data)) : data;
        const run: ScriptedRun & { ended: boolean } = {
          executable: launch.executable,
          args: launch.args,
          signal,
          limits,
          startedAtMs: clock.now(),
          print: (text) => {
            if (!ended) onStderr(bytes(text));
          },
          exit: (stdout, exitCode = 0) =>
            end({
              outcome: "exited",
              exitCode,
              stdout: bytes(stdout),
              stderr: emptyTail,
              pipesHeldAfterExit: false,
            }),
          end,
          ended: false,
        };
        runs.push(run);
        signal.addEventListener(
          "abort",
          () => end({ outcome: "aborted", stderr: emptyTail, tree: null }),
          {
            once: true,
          },
        );
      }),
    messages: (parent, onCancel, text) => {
      if (world.panelsFail) throw new Error("no window could be opened");
      const panel: RecordedPanel = {
        parent,
        text,
        appended: [],
        finished: [],
        closed: false,
        cancel: onCancel,
      };
      panels.push(panel);
      return {
        append: (chunk) => {
          text.append(chunk);
          panel.appended.push(Buffer.from(chunk).toString());
        },
        finish: (sentence) => panel.finished.push(sentence),
        close: () => {
          panel.closed = true;
        },
      };
    },
    clock,
    limits: { ...credentialPluginLimits, ...options.limits },
  });
  (world as { minter: CredentialMinter<FakeWindow> }).minter = minter;
  return world;
}

/** A plugin declaration of a command under the scripted folder. */
export function scriptedDeclaration(
  command: string,
  more: Partial<ExecDeclaration> = {},
): ExecDeclaration {
  return {
    command,
    args: [],
    env: [],
    apiVersion: "client.authentication.k8s.io/v1",
    interactiveMode: null,
    provideClusterInfo: false,
    ...more,
  };
}

export function pluginSubject(
  contextName: string,
  declaration: ExecDeclaration,
  server = "https://api.example.com:6443",
): PluginSubject {
  return {
    contextName,
    declaration,
    server: { server, certificateAuthority: null, tlsServerName: null, proxyUrl: null },
    cluster: null,
  };
}

/** An ExecCredential answer as a plugin prints it. */
export function execCredentialText(status: {
  readonly token?: string;
  readonly clientCertificateData?: string;
  readonly clientKeyData?: string;
  /** An instant in milliseconds since the epoch. */
  readonly expiresAtMs?: number;
}): string {
  const { expiresAtMs, ...rest } = status;
  return JSON.stringify({
    kind: "ExecCredential",
    apiVersion: "client.authentication.k8s.io/v1",
    status: {
      ...rest,
      ...(expiresAtMs === undefined
        ? {}
        : { expirationTimestamp: new Date(expiresAtMs).toISOString().replace(/\.\d{3}Z$/, "Z") }),
    },
  });
}

/** A waiter that records what it heard, of a window, wanting the flight while `wants` says so. */
export function recordingWaiter(owner: number, wants: { value: boolean } = { value: true }) {
  const heard: Array<FlightOutcome | "waiting"> = [];
  const waiter: FlightWaiter = {
    owner,
    stillWanted: () => wants.value,
    waiting: () => {
      heard.push("waiting");
      return wants.value;
    },
    settled: (outcome) => heard.push(outcome),
  };
  return { waiter, heard, wants };
}
