// The kubeconfig a local shell opened for a context runs with first: one
// context of its own, made current, that points at the chosen context's
// cluster and user entries (which the user's files, following it on the
// KUBECONFIG list, supply). How the list reaches each family of shell, and
// how the overlay is judged when the shell ends. Pure: nothing here touches
// a file.
import { parse } from "yaml";
import { z } from "zod";
import type { ShellFamily } from "./shell-profiles.ts";

export const overlayContextPattern = /^quillmar-[0-9a-f]{32}$/;

export function overlayContextName(session: string): string {
  return `quillmar-${session}`;
}

const nonEmpty = z.string().min(1);

export const SessionOverlayKubeconfig = z
  .strictObject({
    apiVersion: z.literal("v1"),
    kind: z.literal("Config"),
    "current-context": z.string().regex(overlayContextPattern),
    contexts: z.tuple([
      z.strictObject({
        name: z.string().regex(overlayContextPattern),
        context: z.strictObject({
          cluster: nonEmpty,
          user: nonEmpty,
          namespace: nonEmpty.optional(),
        }),
      }),
    ]),
  })
  .superRefine((overlay, check) => {
    if (overlay.contexts[0].name !== overlay["current-context"]) {
      check.addIssue({
        code: "custom",
        path: ["contexts", 0, "name"],
        message: "current-context must be the one context the overlay defines",
      });
    }
  });
export type SessionOverlayKubeconfig = z.infer<typeof SessionOverlayKubeconfig>;

export type OverlayContext = {
  readonly cluster: string;
  readonly user: string;
  /** A valid namespace, or null for none. */
  readonly namespace: string | null;
};

/** The overlay of one shell; throws for entries no valid caller passes (an empty cluster or user). */
export function buildOverlay(session: string, context: OverlayContext): SessionOverlayKubeconfig {
  const name = overlayContextName(session);
  return SessionOverlayKubeconfig.parse({
    apiVersion: "v1",
    kind: "Config",
    "current-context": name,
    contexts: [
      {
        name,
        context: {
          cluster: context.cluster,
          user: context.user,
          ...(context.namespace === null ? {} : { namespace: context.namespace }),
        },
      },
    ],
  });
}

export function overlayText(overlay: SessionOverlayKubeconfig): string {
  return `${JSON.stringify(overlay, null, 2)}\n`;
}

/** The overlay first, then the listing's files in their order without it. */
export function kubeconfigListForShell(
  overlayPath: string,
  files: readonly string[],
  delimiter: string,
): string {
  return [overlayPath, ...files.filter((file) => file !== overlayPath)].join(delimiter);
}

/**
 * Whether the list reads back as the same paths: a path holding the
 * delimiter would be split by kubectl, and the shell would then miss its
 * overlay and talk to the user's current context instead.
 */
export function listSplitsCleanly(paths: readonly string[], delimiter: string): boolean {
  return paths.every((path) => path !== "" && !path.includes(delimiter));
}

export type ShellIntegrationRoad =
  "powershell-command" | "cmd-command-line" | "bash-rcfile" | "zsh-dotdir" | "environment-only";

export const shellIntegrationRoads: Readonly<Record<ShellFamily, ShellIntegrationRoad>> =
  Object.freeze({
    pwsh: "powershell-command",
    "windows-powershell": "powershell-command",
    cmd: "cmd-command-line",
    "git-bash": "bash-rcfile",
    bash: "bash-rcfile",
    zsh: "zsh-dotdir",
    "posix-other": "environment-only",
  });

export function shellIntegrationRoad(family: ShellFamily): ShellIntegrationRoad {
  return shellIntegrationRoads[family];
}

/**
 * A PowerShell single-quoted literal. PowerShell ends such a literal at the
 * typographic single quotes U+2018 to U+201B as well as at ', so each of the
 * five is doubled: a folder named O’Brien cannot end the literal and run the
 * rest of the path as code.
 */
export function powershellLiteral(text: string): string {
  return `'${text.replace(/['\u2018\u2019\u201a\u201b]/g, (quote) => quote + quote)}'`;
}

export function powershellKubeconfigCommand(value: string): string {
  return `$env:KUBECONFIG=${powershellLiteral(value)}`;
}

/** Command Prompt's one argument string, or null when the value holds %, a double quote or a control character. */
export function cmdKubeconfigSwitch(value: string): string | null {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[%"\x00-\x1f\x7f]/.test(value)) return null;
  return `/K "set "KUBECONFIG=${value}""`;
}

/** A POSIX single-quoted word: each ' written as '\''. */
export function posixSingleQuoted(text: string): string {
  return `'${text.replaceAll("'", "'\\''")}'`;
}

export function asksForLogin(args: readonly string[]): boolean {
  return args.includes("-l") || args.includes("--login");
}

/** The shell's arguments by road; null when the value cannot be given to that shell. */
export function shellLaunchArguments(
  road: ShellIntegrationRoad,
  profileArgs: readonly string[],
  kubeconfigValue: string,
  bashRcfile: string,
): readonly string[] | string | null {
  switch (road) {
    case "powershell-command":
      return [
        ...profileArgs,
        "-NoLogo",
        "-NoExit",
        "-Command",
        powershellKubeconfigCommand(kubeconfigValue),
      ];
    case "cmd-command-line":
      return cmdKubeconfigSwitch(kubeconfigValue);
    case "bash-rcfile":
      return [
        ...profileArgs.filter((arg) => arg !== "-l" && arg !== "--login" && arg !== "-i"),
        "--rcfile",
        bashRcfile,
        "-i",
      ];
    case "zsh-dotdir":
    case "environment-only":
      return [...profileArgs];
  }
}

export type OverlayJudgement = "entries-added" | "untouched" | "switched-in-session" | "unreadable";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A missing or null list counts as empty; any other non-list makes the file unreadable. */
function listOf(document: Record<string, unknown>, field: string): unknown[] | null {
  const value = Object.hasOwn(document, field) ? document[field] : undefined;
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : null;
}

function entryName(entry: unknown): string | null {
  if (!isRecord(entry) || !Object.hasOwn(entry, "name")) return null;
  return typeof entry.name === "string" ? entry.name : null;
}

function namespaceOf(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** Whether a context entry still names the overlay's cluster, user and namespace (empty or null being none). */
export function sameOverlayContext(entry: unknown, written: OverlayContext): boolean {
  if (!isRecord(entry)) return false;
  const context = Object.hasOwn(entry, "context") ? entry.context : undefined;
  if (!isRecord(context)) return false;
  return (
    context.cluster === written.cluster &&
    context.user === written.user &&
    namespaceOf(Object.hasOwn(context, "namespace") ? context.namespace : undefined) ===
      written.namespace
  );
}

/** What the commands of a shell did to its overlay, read back from the file's text. */
export function judgeOverlayAtEnd(
  text: string,
  written: SessionOverlayKubeconfig,
): OverlayJudgement {
  let document: unknown;
  try {
    document = parse(text);
  } catch {
    return "unreadable";
  }
  if (!isRecord(document)) return "unreadable";
  const users = listOf(document, "users");
  const clusters = listOf(document, "clusters");
  const contexts = listOf(document, "contexts");
  if (users === null || clusters === null || contexts === null) return "unreadable";
  const name = written["current-context"];
  const others = contexts.filter((entry) => entryName(entry) !== name);
  if (users.length + clusters.length + others.length > 0) return "entries-added";
  const own = contexts.find((entry) => entryName(entry) === name);
  const { cluster, user, namespace } = written.contexts[0].context;
  const current = Object.hasOwn(document, "current-context") ? document["current-context"] : null;
  return current === name &&
    own !== undefined &&
    sameOverlayContext(own, { cluster, user, namespace: namespace ?? null })
    ? "untouched"
    : "switched-in-session";
}

/** True when commands added entries, false when they did not, null when the file could not be judged. */
export function addedEntriesOf(judgement: OverlayJudgement): boolean | null {
  return judgement === "unreadable" ? null : judgement === "entries-added";
}
