// Per shell, the files and launch that pin it to its context: the overlay
// kubeconfig written once, the KUBECONFIG list that puts it first, the bash
// or zsh wrappers, and the arguments and environment by the shell's family.
// At the shell's end the overlay is read back (did a command add entries to
// it?) and every file of the shell is deleted. Nothing of the user's is ever
// written. A shell opened for no context gets only the cleaned environment.
import { contextNamespace } from "../../shared/connection/cluster-connection.ts";
import type { ShellContextListing } from "../kubeconfig/listing.ts";
import { envLookup } from "../processes/platform-word.ts";
import type { ShellEvent, ShellLaunch } from "../terminal-host/supervisor.ts";
import {
  addedEntriesOf,
  asksForLogin,
  buildOverlay,
  judgeOverlayAtEnd,
  kubeconfigListForShell,
  listSplitsCleanly,
  overlayText,
  type SessionOverlayKubeconfig,
  type ShellIntegrationRoad,
  shellIntegrationRoad,
  shellLaunchArguments,
} from "./overlay-kubeconfig.ts";
import { scrubShellEnvironment, withSessionVariables } from "./shell-environment.ts";
import type { ShellProfile } from "./shell-profiles.ts";
import { bashWrapperText, zshWrapperFiles } from "./shell-wrappers.ts";
import type { SessionFiles } from "./terminal-session-files.ts";

/**
 * Two of these reasons cover more than one cause. "overlay-not-written" stands for an empty
 * cluster or user name as well as for a failed write of the overlay or a wrapper;
 * "path-not-quotable" stands for a list that does not split cleanly and for launch arguments that
 * come back null.
 */
export type OverlayRefusal =
  | "kubeconfig-unreadable"
  | "no-such-context"
  | "context-changed-since-listing"
  | "malformed-default-namespace"
  | "overlay-not-written"
  | "path-not-quotable";

export type PreparedTarget =
  | { readonly kind: "none" }
  | {
      readonly kind: "opened-for";
      readonly context: string;
      readonly namespace: string | null;
      readonly road: ShellIntegrationRoad;
    };

export type PreparedShell =
  | { readonly kind: "ready"; readonly launch: ShellLaunch; readonly target: PreparedTarget }
  | { readonly kind: "refused"; readonly reason: OverlayRefusal };

export type PrepareRequest = {
  readonly session: string;
  readonly profile: ShellProfile;
  readonly environment: Readonly<Record<string, string | undefined>>;
  readonly context: {
    readonly name: string;
    readonly fingerprint: string;
    /**
     * Decides nothing in prepare; it is only handed on to the session variables of the shell's
     * environment.
     */
    readonly productionDeclared: boolean;
  } | null;
};

/** A supervisor event after the overlays saw it; an end says whether added entries were discarded. */
export type SettledShellEvent =
  | Exclude<ShellEvent, { kind: "ended" }>
  | (Extract<ShellEvent, { kind: "ended" }> & { readonly addedEntriesDiscarded: boolean | null });

export type ShellOverlays = {
  prepare(request: PrepareRequest): Promise<PreparedShell>;
  /** Deletes the shell's files; whether commands added entries (null: not known; false: no record). */
  discard(session: string): boolean | null;
  settle(event: ShellEvent): SettledShellEvent;
};

export type ShellOverlayOptions = {
  readonly platform: string;
  /** ";" on Windows, ":" elsewhere. */
  readonly delimiter: string;
  readonly home: string;
  readonly listContexts: () => Promise<ShellContextListing>;
  readonly sameFingerprint: (listed: string, presented: string) => boolean;
  readonly files: (session: string) => SessionFiles;
};

/**
 * The overlay stays null until its file is written, which tells discard whether there is anything
 * to compare at the end.
 */
type Prepared = { readonly files: SessionFiles; overlay: SessionOverlayKubeconfig | null };

export function createShellOverlays(options: ShellOverlayOptions): ShellOverlays {
  const { platform } = options;
  // Holds a session from just before its first file is written until discard. Shells opened for no
  // context never enter it, and neither do those refused before that point.
  const prepared = new Map<string, Prepared>();

  const discard = (session: string): boolean | null => {
    const record = prepared.get(session);
    // Reached for a shell opened for no context and for a second discard of the same session.
    // Neither has an overlay that could have gained entries, so the answer is false and not null.
    if (record === undefined) return false;
    prepared.delete(session);
    let answer: boolean | null = null;
    if (record.overlay !== null) {
      // The overlay has to be read before remove() below, which deletes the shell's files. A read
      // that yields no text leaves the answer at null, not known.
      const read = record.files.readOverlay();
      if (read.kind === "text")
        answer = addedEntriesOf(judgeOverlayAtEnd(read.text, record.overlay));
    }
    record.files.remove();
    return answer;
  };

  // For refusals after the record is in the map. The earlier ones in prepare return their reason
  // directly, since no file exists yet.
  const refuse = (session: string, reason: OverlayRefusal): PreparedShell => {
    discard(session);
    return { kind: "refused", reason };
  };

  const prepare = async (request: PrepareRequest): Promise<PreparedShell> => {
    const { session, profile, context } = request;
    const cleaned = scrubShellEnvironment(request.environment, platform);
    if (context === null) {
      return {
        kind: "ready",
        launch: { file: profile.file, args: profile.args, cwd: options.home, env: cleaned },
        target: { kind: "none" },
      };
    }
    // The contexts are listed again at each open, because the request carries only what an earlier
    // listing showed. The name must still exist and the fingerprint must still match before any
    // file is written.
    const listing = await options.listContexts();
    if (listing.outcome !== "listed") return { kind: "refused", reason: "kubeconfig-unreadable" };
    const listed = listing.contexts.find((entry) => entry.name === context.name);
    if (listed === undefined) return { kind: "refused", reason: "no-such-context" };
    if (!options.sameFingerprint(listed.fingerprint, context.fingerprint))
      return { kind: "refused", reason: "context-changed-since-listing" };
    // Three outcomes matter here: a malformed name refuses the shell, a named one goes into the
    // overlay and the target, and anything else becomes null in both.
    const namespace = contextNamespace(listed.namespace);
    if (namespace.kind === "malformed")
      return { kind: "refused", reason: "malformed-default-namespace" };
    // An overlay must name the cluster and the user it points at.
    if (listed.clusterName === "" || listed.userName === "")
      return { kind: "refused", reason: "overlay-not-written" };
    const overlay = buildOverlay(session, {
      cluster: listed.clusterName,
      user: listed.userName,
      namespace: namespace.kind === "named" ? namespace.name : null,
    });
    const files = options.files(session);
    const record: Prepared = { files, overlay: null };
    // Registered before the first write, so that a failure at any later step finds the record and
    // discard can remove what was already written.
    prepared.set(session, record);
    try {
      let overlayPath: string;
      try {
        overlayPath = files.writeOverlay(overlayText(overlay));
      } catch {
        return refuse(session, "overlay-not-written");
      }
      // Set only after writeOverlay returned. Had it been set earlier, a failed write would make
      // discard judge a file that may not be there.
      record.overlay = overlay;
      const road = shellIntegrationRoad(profile.family);
      // The overlay goes in front of the list on its own, so it is dropped here should the listing
      // name it too; otherwise it would stand there twice.
      const listedFiles = listing.files.filter((file) => file !== overlayPath);
      // KUBECONFIG is one string cut at the delimiter. With ":" a file such as /home/a:b/config
      // would be read as the two paths /home/a and b/config, so such a list is refused before it
      // reaches a wrapper or the environment.
      if (!listSplitsCleanly([overlayPath, ...listedFiles], options.delimiter))
        return refuse(session, "path-not-quotable");
      const kubeconfig = kubeconfigListForShell(overlayPath, listedFiles, options.delimiter);
      // Stays null on every road but "zsh-dotdir", and withSessionVariables receives it either
      // way.
      let zshFolder: string | null = null;
      try {
        if (road === "bash-rcfile")
          files.writeBashRcfile(bashWrapperText(kubeconfig, asksForLogin(profile.args)));
        if (road === "zsh-dotdir") {
          // Taken from the cleaned environment, the same one the shell starts with. An empty
          // ZDOTDIR counts as unset, and the wrapper then falls back to $HOME.
          const userZdotdir = envLookup(cleaned, "ZDOTDIR", platform);
          zshFolder = files.writeZshDotdir(
            zshWrapperFiles(
              kubeconfig,
              userZdotdir === undefined || userZdotdir === "" ? null : userZdotdir,
            ),
          );
        }
      } catch {
        return refuse(session, "overlay-not-written");
      }
      const args = shellLaunchArguments(road, profile.args, kubeconfig, files.paths.bashRcfile);
      if (args === null) return refuse(session, "path-not-quotable");
      const env = withSessionVariables(cleaned, platform, {
        kubeconfig,
        contextName: context.name,
        productionDeclared: context.productionDeclared,
        zshFolder,
      });
      return {
        kind: "ready",
        launch: { file: profile.file, args, cwd: options.home, env },
        target: {
          kind: "opened-for",
          context: context.name,
          namespace: namespace.kind === "named" ? namespace.name : null,
          road,
        },
      };
    } catch (error) {
      // No half-written set of files outlives a fault either.
      discard(session);
      // Thrown on and not turned into a refusal: the refusal reasons cover only the failures
      // foreseen above.
      throw error;
    }
  };

  return {
    prepare,
    discard,
    // Both "refused" and "ended" mean the shell is over, so its files go. Any other event passes
    // through unchanged and leaves the record in place.
    settle(event) {
      if (event.kind === "refused") {
        discard(event.session);
        return event;
      }
      if (event.kind === "ended")
        return { ...event, addedEntriesDiscarded: discard(event.session) };
      return event;
    },
  };
}
