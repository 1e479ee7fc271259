// The pane of one local shell: its kept screen attached while the pane is
// drawn, the keyboard note, and why the shell ended or had input blocked.
// A paste never passes through the page: main carries it, after its own
// dialog, to the shell that has the keyboard, which the pane reports.
import { useEffect, useRef, useState } from "react";
import { fillTemplate, messageText } from "../../../shared/operations/messages.ts";
import { terminalPaneAttribute } from "../../view/commands/window-keys.ts";
import { focusDockTab } from "../dock/dock.tsx";
import { paneKeyOf } from "../terminals/terminal-input.ts";
import { terminalKeyboardMessages } from "../terminals/terminal-messages.ts";
import { watchTerminalPalette } from "../terminals/terminal-palette.ts";
import { TerminalPaneHead } from "../terminals/terminal-pane-head.tsx";
import type { SurfaceReadiness } from "../terminals/terminal-surface.ts";
import {
  closeQuestionMessages,
  entriesDiscardedMessage,
  inputBlockedMessage,
  localTerminalTexts as t,
} from "./local-terminal-messages.ts";
import type {
  LocalTerminalEntry,
  LocalTerminalSnapshot,
  LocalTerminalStore,
} from "./local-terminal-store.ts";
import { localShellEndSentence, localTerminalRegionName } from "./local-terminal-words.ts";
import type { ShellScreen } from "./shell-screens.ts";

/**
 * A readiness without an entry here draws no note, so a ready emulator shows none.
 */
const readinessNote: Partial<Record<SurfaceReadiness, string>> = {
  loading: t.emulatorLoading,
  failed: t.emulatorFailed,
};

/**
 * Filled once when the module loads, as the key it names is the same for each pane.
 */
const keyboardNote = fillTemplate(
  messageText(terminalKeyboardMessages["keys-go-to-the-local-shell"]),
  { key: "F6" },
);

export type LocalShellPaneProps = {
  readonly entry: LocalTerminalEntry;
  /** The shell's kept screen; null before its port came. */
  readonly screen: ShellScreen | null;
  /**
   * Called by the closing key and handed to the pane's head as well; the view makes it the store's
   * close.
   */
  readonly onPop: () => void;
  /**
   * Hears true when focus enters the screen and false when it leaves. It hears false once more
   * when the pane is taken down, so a listener must bear repeats.
   */
  readonly onKeyboardOwnership?: (holds: boolean) => void;
};

/**
 * React draws an empty host div and the effect puts the screen's element into it by hand. React
 * therefore never owns the terminal's nodes, and the pane can unmount without destroying the
 * shell's output.
 */
export function LocalShellPane(props: LocalShellPaneProps) {
  const { entry, screen } = props;
  const host = useRef<HTMLDivElement | null>(null);
  const closeButton = useRef<HTMLButtonElement | null>(null);
  // The effect depends on `screen` alone. Reading the props through this ref lets it call the
  // newest callback without detaching and attaching the screen on each render.
  const latest = useRef(props);
  latest.current = props;
  const [readiness, setReadiness] = useState(() => screen?.surface.readiness() ?? "loading");

  // Runs again when the screen changes, for example from null to a real one when the port comes.
  // The element is attached before it is fitted, because its size comes from the place it sits in.
  useEffect(() => {
    const into = host.current;
    if (into === null || screen === null) return;
    into.append(screen.element);
    // The state's first value was taken at the first render, perhaps with no screen at all, so it
    // is read afresh here.
    setReadiness(screen.surface.readiness());
    // The first shell's emulator may still be loading: it is fitted once it can be measured.
    screen.surface.onReadiness((next) => {
      setReadiness(next);
      if (next === "ready") screen.fit();
    });
    // Covers a surface that is ready already, for which the callback above may have no change to
    // report.
    screen.fit();
    const stopPalette = watchTerminalPalette(document.documentElement, (reading) => {
      if (reading.kind === "palette") screen.surface.applyTheme(reading.palette);
    });
    // Where the platform has no ResizeObserver the pane still works, but a change of size does not
    // fit the terminal again.
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(screen.fit);
    observer?.observe(into);
    const focused = (holds: boolean): void => {
      screen.send({ kind: "focus", focused: holds });
      latest.current.onKeyboardOwnership?.(holds);
    };
    const focusIn = (): void => focused(true);
    const focusOut = (event: FocusEvent): void => {
      // focusout also fires when focus moves between two elements inside the screen, and that is
      // no loss. relatedTarget is the element gaining focus; it is null when there is none,
      // `contains(null)` is false, and the loss is reported.
      if (!screen.element.contains(event.relatedTarget as Node | null)) focused(false);
    };
    screen.element.addEventListener("focusin", focusIn);
    screen.element.addEventListener("focusout", focusOut);
    // Focused only once it is listened for, so main hears that this shell has the keyboard.
    screen.surface.focus();
    return () => {
      // The listeners, the observer and the palette watch stop before the element is detached, so
      // none of them acts for a pane that is gone.
      screen.element.removeEventListener("focusin", focusIn);
      screen.element.removeEventListener("focusout", focusOut);
      observer?.disconnect();
      stopPalette();
      // The shell goes on; its screen waits, detached, for the next pane.
      screen.element.remove();
      // Said directly, because the focusout listener is already off by now.
      latest.current.onKeyboardOwnership?.(false);
    };
  }, [screen]);

  // Bound to the capture phase, so it sees a key before the emulator inside does. Keys returned at
  // once here travel on to the shell; the others are stopped and handled by the pane.
  const onKeyDown = (event: React.KeyboardEvent<HTMLElement>): void => {
    const key = paneKeyOf(event);
    if (key === null || key === "end-input") return;
    event.preventDefault();
    event.stopPropagation();
    if (key === "leave") {
      // Focus goes to the dock's tab if there is one to take it, otherwise to the close button, so
      // the keyboard can always get out of the terminal.
      if (!focusDockTab(event.currentTarget)) closeButton.current?.focus();
    } else props.onPop();
  };
  // Stopped in the capture phase, before the emulator's own paste handling could put the text in a
  // second time.
  const onPaste = (event: React.ClipboardEvent<HTMLElement>): void => {
    event.preventDefault();
    event.stopPropagation();
  };
  // The session is part of both ids, so panes of several shells in one document do not describe
  // each other.
  const endId = `local-terminal-end-${entry.session}`;
  const keysId = `local-terminal-keys-${entry.session}`;
  return (
    <section
      className="terminal-pane"
      {...{ [terminalPaneAttribute]: "" }}
      aria-label={localTerminalRegionName(entry)}
      aria-describedby={entry.ended === null ? keysId : `${keysId} ${endId}`}
      onKeyDownCapture={onKeyDown}
      onPasteCapture={onPaste}
    >
      <TerminalPaneHead title={entry.profileLabel} closeButton={closeButton} onPop={props.onPop} />
      <div ref={host} className="terminal-screen" data-testid="local-terminal-screen" />
      <div className="terminal-notes">
        {readinessNote[readiness] === undefined ? null : (
          <p className="terminal-note">{readinessNote[readiness]}</p>
        )}
        <p id={keysId} className="terminal-note">
          {keyboardNote}
        </p>
        {entry.inputBlocked ? (
          <p className="terminal-note" data-tone="caution">
            {messageText(inputBlockedMessage)}
          </p>
        ) : null}
        {entry.ended === null ? null : (
          <p id={endId} className="terminal-note" data-testid="local-terminal-end">
            {localShellEndSentence(entry.ended.end)}
          </p>
        )}
        {entry.ended?.addedEntriesDiscarded === true ? (
          <p className="terminal-note">{entriesDiscardedMessage}</p>
        ) : null}
      </div>
    </section>
  );
}

/** The question of a close that would end a running program; Escape keeps the shell. */
export function LocalTerminalCloseQuestion(props: {
  readonly terminals: Pick<LocalTerminalStore, "answerClose">;
  readonly foreground: NonNullable<LocalTerminalSnapshot["closing"]>["foreground"];
}) {
  const keep = useRef<HTMLButtonElement | null>(null);
  // Runs once, when the question appears. The answer that keeps the shell gets the focus, so a
  // stray Enter does not end the program.
  useEffect(() => keep.current?.focus(), []);
  const { foreground } = props;
  // A program named sleep gives "sleep is running in this shell. Closing the shell ends it too."
  // When the program is not known, the sentence has no name to fill in.
  const sentence =
    foreground.kind === "program"
      ? fillTemplate(messageText(closeQuestionMessages["program-running"]), {
          program: foreground.name,
        })
      : messageText(closeQuestionMessages["unknown-running"]);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of the question's sentence and its two answers
    <div
      className="local-terminal-close-question"
      role="group"
      aria-label={`${sentence} ${t.closeQuestion}`}
      onKeyDown={(event) => {
        // Other keys pass, so Tab, Enter and Space still work on the two buttons.
        if (event.key !== "Escape") return;
        event.preventDefault();
        event.stopPropagation();
        props.terminals.answerClose(false);
      }}
    >
      <p className="terminal-note">
        {sentence} <strong>{t.closeQuestion}</strong>
      </p>
      <button
        type="button"
        className="kit-button"
        onClick={() => props.terminals.answerClose(true)}
      >
        {t.closeConfirm}
      </button>
      <button
        ref={keep}
        type="button"
        className="kit-button"
        onClick={() => props.terminals.answerClose(false)}
      >
        {t.closeKeep}
      </button>
    </div>
  );
}

/** One shell's view: its pane and, when its close asks, the question under it. */
export function LocalTerminalView(props: {
  readonly terminals: LocalTerminalStore;
  readonly session: string;
  readonly snapshot: LocalTerminalSnapshot;
}) {
  const { terminals, session, snapshot } = props;
  // A session that has left the snapshot draws nothing, which covers a view rendered just after
  // its shell was removed.
  const entry = snapshot.entries.find((candidate) => candidate.session === session);
  if (entry === undefined) return null;
  // The snapshot holds one question at a time; it is drawn only under the shell it asks about.
  const closing = snapshot.closing?.session === session ? snapshot.closing : null;
  // The screen is asked for once the port is ready, or after the shell ended so its last output
  // stays readable. Before either, the pane gets null and shows the loading note.
  return (
    <div className="local-terminal-view">
      <LocalShellPane
        entry={entry}
        screen={entry.portReady || entry.ended !== null ? terminals.screen(session) : null}
        onPop={() => terminals.close(session)}
      />
      {closing === null ? null : (
        <LocalTerminalCloseQuestion terminals={terminals} foreground={closing.foreground} />
      )}
    </div>
  );
}
