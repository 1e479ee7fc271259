// The dock's terminal tab: it asks the container which shell it has, one
// short probe at a time, and opens the one it found in the exec pane. Until
// then, and when none was found, it says in one sentence what is known. An
// attempt's subscriptions end when it is left, and every update is checked
// against the attempt it was made for, so a late end changes nothing.
import { useEffect, useRef, useState } from "react";
import { fillTemplate } from "../../../shared/operations/messages.ts";
import type { TerminalTarget } from "../../../shared/streams/stream-requests.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import type { SubscribedStore } from "../../view/store-hooks.ts";
import type { TerminalStore } from "../../view/stores/terminal-store.ts";
import { type ExecTerminalBridge, ExecTerminalPane } from "./exec-terminal-pane.tsx";
import {
  probeTarget,
  type ShellSearch,
  type ShellSearchTarget,
  sameTerminalTarget,
  shellProbeTimeoutMs,
  shellSearchEndNote,
  shellSearchSentence,
  shellSearchStep,
  shellSearchTimeout,
  shellSessionOffset,
  shellTarget,
  startShellSearch,
} from "./shell-search.ts";
import type { CreateTerminalSurface } from "./terminal-surface.ts";
import terminalCss from "./terminals.css?inline";

export type ShellSearchPaneProps = {
  readonly target: ShellSearchTarget;
  /**
   * First id of this opening's block: probes use base + attempt and the shell uses base +
   * shellSessionOffset. Two panes open together need blocks that do not overlap.
   */
  readonly sessionIdBase: number;
  readonly store: TerminalStore;
  readonly bridge: ExecTerminalBridge;
  /**
   * Read as milliseconds, since differences between its values are compared with
   * shellProbeTimeoutMs.
   */
  readonly clock: SubscribedStore<number>;
  readonly onPop: () => void;
  readonly onKeyboardOwnership?: (holds: boolean) => void;
  readonly createSurface?: CreateTerminalSurface;
  readonly os: string;
  readonly contextName: string;
};

export const shellSearchTexts = Object.freeze({
  region: "Shell in {container}",
  close: "Close",
  closeKey: "Esc",
});

/**
 * Probe output is dropped; the search is decided by how the session ended.
 */
const discard = (): void => {};

/**
 * The state is stored with the container it belongs to, so a render for another container can tell
 * that it is stale.
 */
type Searched = { readonly key: string; readonly state: ShellSearch };

/**
 * A string compares by value, so a new target object with the same names does not restart the
 * search. The JSON form keeps the three parts apart whatever characters they hold, and the effect
 * parses it back.
 */
const keyOf = (target: ShellSearchTarget): string =>
  JSON.stringify([target.namespace, target.name, target.container]);

export function ShellSearchPane(props: ShellSearchPaneProps) {
  const { target, sessionIdBase, store, bridge, clock } = props;
  const key = keyOf(target);
  const [searched, setSearched] = useState<Searched>(() => ({ key, state: startShellSearch() }));
  // A new container starts the search again from the first candidate.
  const state = searched.key === key ? searched.state : startShellSearch();
  // Setting state during render makes React render again at once with the stored key matching,
  // which ends the loop. This pass already uses the fresh state, so the old container's result is
  // not shown for the new one.
  if (searched.key !== key) setSearched({ key, state });

  const probing = state.kind === "probing" ? state : null;
  // Attempt and candidate are plain values for the dependency list below. Both turn null once the
  // search settles, which runs the cleanup of the last probe and starts no other.
  const attempt = probing?.attempt ?? null;
  const candidate = probing?.candidate ?? null;
  useEffect(() => {
    if (attempt === null || candidate === null) return;
    const probeId = sessionIdBase + attempt;
    const [namespace, name, container] = JSON.parse(key) as [string, string, string];
    // Applies a step only if the stored search is still on this container and this attempt.
    // Otherwise it returns the same object, and React keeps the state as it is.
    const move = (next: (was: ShellSearch) => ShellSearch): void =>
      setSearched((was) => {
        if (was.key !== key || was.state.kind !== "probing" || was.state.attempt !== attempt)
          return was;
        return { key, state: next(was.state) };
      });
    // The store entry, the end listener and the timer are in place before the bridge is asked to
    // open, so an end that arrives at once is not missed.
    store.open(probeId, discard);
    let policyEnded = false;
    const ended = store.subscribe(() => {
      const end = store.snapshot(probeId).end;
      if (end === null) return;
      // Noted before the move, because the move leads to the cleanup that reads it.
      policyEnded = end.kind === "disabled-by-publisher-policy";
      move((was) => shellSearchStep(was, end));
    });
    const startedAt = clock.getSnapshot();
    const ticking = clock.subscribe(() => {
      // A clock that steps back counts as no waiting instead of a negative wait. Started at 1000
      // and read at 6000, this gives 5000 and the attempt is left.
      const waited = Math.max(0, clock.getSnapshot() - startedAt);
      if (waited >= shellProbeTimeoutMs) move((was) => shellSearchTimeout(was, waited));
    });
    bridge.openTerminalSession(probeId, probeTarget({ namespace, name, container }, candidate));
    // Runs when the attempt, the container or another dependency changes, and on unmount. The
    // listeners go first, so closing and forgetting the probe cannot feed the search again. A
    // probe ended by the policy gets no close request.
    return () => {
      ended.dispose();
      ticking.dispose();
      if (!policyEnded) bridge.closeTerminalSession(probeId);
      store.forget(probeId);
    };
  }, [attempt, candidate, key, sessionIdBase, store, bridge, clock]);

  const found = state.kind === "found" ? state.candidate : null;
  const shell = useFoundShell(target, found);
  // A found shell replaces the whole search view; its session id is the block's last, apart from
  // the probes' ids.
  if (found !== null && shell !== null) {
    return (
      <ExecTerminalPane
        sessionId={sessionIdBase + shellSessionOffset}
        subject={shell}
        store={store}
        bridge={bridge}
        onPop={props.onPop}
        endNote={shellSearchEndNote(found)}
        os={props.os}
        contextName={props.contextName}
        {...(props.createSurface === undefined ? {} : { createSurface: props.createSurface })}
        {...(props.onKeyboardOwnership === undefined
          ? {}
          : { onKeyboardOwnership: props.onKeyboardOwnership })}
      />
    );
  }
  const container = displayText(target.container);
  return (
    <section
      className="shell-search"
      aria-label={fillTemplate(shellSearchTexts.region, { container })}
      onKeyDown={(event) => {
        if (event.key !== "Escape") return;
        event.preventDefault();
        // Keeps Escape from also reaching key handlers further up, which could act on the same
        // press.
        event.stopPropagation();
        props.onPop();
      }}
    >
      <style href="quillmar-terminal" precedence="quillmar">
        {terminalCss}
      </style>
      <header className="terminal-pane-head">
        <h3 className="terminal-pane-title data-text">{container}</h3>
        <button type="button" className="kit-button" onClick={props.onPop}>
          {shellSearchTexts.close} <kbd>{shellSearchTexts.closeKey}</kbd>
        </button>
      </header>
      <p className="terminal-note" data-testid="shell-search-sentence" role="status">
        {shellSearchSentence(state)}
      </p>
    </section>
  );
}

/** The interactive shell's target, the same object while it names the same session. */
function useFoundShell(target: ShellSearchTarget, found: string | null): TerminalTarget | null {
  const kept = useRef<TerminalTarget | null>(null);
  if (found === null) return null;
  const made = shellTarget(target, found);
  // shellTarget builds a new object on each render. Keeping the earlier one while the fields match
  // gives the exec pane a stable subject, so a redraw alone does not look like a new session.
  if (kept.current === null || !sameTerminalTarget(kept.current, made)) kept.current = made;
  return kept.current;
}
