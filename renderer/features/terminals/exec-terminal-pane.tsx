// The pane of one exec session in a container: the emulator's screen, the
// session's state in one sentence, and what went wrong in the notes under
// it. Output reaches the emulator straight from the connection's terminal
// store; typed text leaves in bounded chunks. A paste never passes through
// the page: the pane cancels every paste and asks main, which reads the
// clipboard itself and asks in its own dialog where the text needs it.
import { useEffect, useRef, useState } from "react";
import { fillTemplate, messageText } from "../../../shared/operations/messages.ts";
import type { TerminalTarget } from "../../../shared/streams/stream-requests.ts";
import { isPasteChord, pasteOperatingSystem } from "../../../shared/terminal-host/paste-rules.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { terminalPaneAttribute } from "../../view/commands/window-keys.ts";
import { useStoreReading } from "../../view/store-hooks.ts";
import type { TerminalBridge } from "../../view/stores/connection-devices.ts";
import type { TerminalStore } from "../../view/stores/terminal-store.ts";
import { focusDockTab } from "../dock/dock.tsx";
import { paneKeyOf, terminalInputChunks } from "./terminal-input.ts";
import { execPaneTexts, terminalKeyboardMessages } from "./terminal-messages.ts";
import { watchTerminalPalette } from "./terminal-palette.ts";
import { TerminalPaneHead } from "./terminal-pane-head.tsx";
import { inputRefusedSentence, linkStateOf, terminalPhaseSentence } from "./terminal-sentences.ts";
import {
  type CreateTerminalSurface,
  createTerminalSurface,
  type SurfaceReadiness,
  type TerminalSize,
  type TerminalSurface,
} from "./terminal-surface.ts";

export type ExecTerminalBridge = TerminalBridge;

export type ExecTerminalPaneProps = {
  readonly sessionId: number;
  readonly subject: TerminalTarget;
  readonly store: TerminalStore;
  readonly bridge: ExecTerminalBridge;
  /**
   * Runs on the close key and is also handed to the pane's head. The pane does not end the session
   * at that point; that happens in the effect's cleanup, once the caller unmounts it.
   */
  readonly onPop: () => void;
  /**
   * Read once per effect run, so passing a new function later does not rebuild the surface.
   */
  readonly createSurface?: CreateTerminalSurface;
  /**
   * Reports can repeat: false is sent on every cleanup, even when the pane never held the
   * keyboard.
   */
  readonly onKeyboardOwnership?: (holds: boolean) => void;
  readonly endNote: string | null;
  readonly os: string;
  readonly contextName: string;
};

const keyboardNote = fillTemplate(
  messageText(terminalKeyboardMessages["keys-go-to-the-container"]),
  {
    key: "F6",
  },
);

/**
 * There is no entry for "ready", so the lookup gives undefined and the note is left out.
 */
const readinessNote: Partial<Record<SurfaceReadiness, string>> = {
  loading: execPaneTexts.emulatorLoading,
  failed: execPaneTexts.emulatorFailed,
};

/** Fits while the element is drawn; null while it is hidden or has no size. */
function fittedSize(surface: TerminalSurface, element: HTMLElement): TerminalSize | null {
  // One side at zero is enough. The container then keeps the last size it was sent instead of
  // being told about a collapsed grid.
  if (element.clientWidth === 0 || element.clientHeight === 0) return null;
  return surface.fit();
}

/**
 * One effect owns everything long-lived: surface, session, listeners and observers. Rendering only
 * turns the store's snapshot and the local state into notes and button states.
 */
export function ExecTerminalPane(props: ExecTerminalPaneProps) {
  const { sessionId, subject, store, bridge } = props;
  const session = useStoreReading(store, (s) => s.snapshot(sessionId));
  const screen = useRef<HTMLDivElement | null>(null);
  const closeButton = useRef<HTMLButtonElement | null>(null);
  const [readiness, setReadiness] = useState<SurfaceReadiness>("loading");
  const [missingTokens, setMissingTokens] = useState<readonly string[]>([]);
  // Refreshed on every render so the effect's handlers reach the current callbacks without listing
  // them as dependencies. An inline onKeyboardOwnership in that list would close and reopen the
  // session on each parent render.
  const latest = useRef(props);
  latest.current = props;

  // The dependencies are compared by identity, so the caller must keep subject, store and bridge
  // stable: a new subject object with equal fields still ends the running session and opens
  // another under the same id.
  useEffect(() => {
    const element = screen.current;
    if (element === null) return;
    const surface = (latest.current.createSurface ?? createTerminalSurface)();
    // Local to this run, so a newly opened session is sent its first size even when it equals the
    // previous session's.
    let lastSize: TerminalSize | null = null;
    const sendSize = (size: TerminalSize | null): void => {
      if (size === null || size.columns <= 0 || size.rows <= 0) return;
      // Repeated measurements are common while dragging. After 80x24 has been sent, another 80x24
      // stops here and 100x30 goes through.
      if (lastSize !== null && lastSize.columns === size.columns && lastSize.rows === size.rows)
        return;
      lastSize = size;
      bridge.resizeTerminal(sessionId, size);
    };
    surface.open(element);
    // The sink is registered before the bridge opens the session below, so the first output
    // already has somewhere to go.
    store.open(sessionId, (_stream, bytes) => surface.write(bytes));
    surface.onData((text) => {
      // A large paste or burst is split here: 100,000 one-byte characters leave as writes of
      // 49152, 49152 and 1696 bytes, in order.
      for (const chunk of terminalInputChunks(text)) bridge.writeTerminal(sessionId, chunk);
    });
    const os = pasteOperatingSystem(latest.current.os);
    // Returning true leaves the key to the page. The pane's own keys are then handled by
    // onKeyDown, and the paste chord must stay out of the emulator's input. On Linux Ctrl+Shift+V
    // matches and Ctrl+V does not.
    surface.releaseKeys(
      (event) =>
        isPasteChord(os, {
          code: event.code,
          control: event.ctrlKey,
          shift: event.shiftKey,
          alt: event.altKey,
          meta: event.metaKey,
        }) || paneKeyOf(event) !== null,
    );
    surface.onResize(sendSize);
    bridge.openTerminalSession(sessionId, subject);
    // Runs at mount and again once the emulator is ready. If the grid is unchanged the second run
    // sends no size and only takes focus.
    const fitAndFocus = (): void => {
      sendSize(fittedSize(surface, element));
      surface.focus();
    };
    // The current value is read as well as subscribed to, so a surface that has already moved past
    // "loading" does not keep showing that note.
    setReadiness(surface.readiness());
    surface.onReadiness((next) => {
      setReadiness(next);
      if (next === "ready") fitAndFocus();
    });
    fitAndFocus();
    // An incomplete palette is not applied: the surface keeps its theme and the missing tokens are
    // named in a note, which the next complete reading clears.
    const stopPalette = watchTerminalPalette(document.documentElement, (reading) => {
      if (reading.kind === "palette") {
        surface.applyTheme(reading.palette);
        setMissingTokens([]);
      } else setMissingTokens(reading.missing);
    });
    // A grip drag, a maximise or a window resize all change the screen's size.
    const observer =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver(() => sendSize(fittedSize(surface, element)));
    // Without ResizeObserver this does nothing, and sizes are sent only by fitAndFocus.
    observer?.observe(element);
    const owns = (holds: boolean) => (): void => latest.current.onKeyboardOwnership?.(holds);
    const focusIn = owns(true);
    const focusOut = (event: FocusEvent): void => {
      // focusout also fires when focus moves between elements inside the screen; relatedTarget is
      // where it goes. It is null when focus leaves the document, and contains(null) is false, so
      // that counts as giving up the keyboard.
      if (!element.contains(event.relatedTarget as Node | null)) owns(false)();
    };
    element.addEventListener("focusin", focusIn);
    element.addEventListener("focusout", focusOut);
    // Everything that calls into the surface is stopped before dispose: first the observer and the
    // palette watcher, then the store's sink.
    return () => {
      element.removeEventListener("focusin", focusIn);
      element.removeEventListener("focusout", focusOut);
      observer?.disconnect();
      stopPalette();
      bridge.closeTerminalSession(sessionId);
      store.forget(sessionId);
      surface.dispose();
      // The focusout listener is already gone by now, so the release has to be reported by hand or
      // the owner would go on believing this pane holds the keyboard.
      latest.current.onKeyboardOwnership?.(false);
    };
  }, [sessionId, subject, store, bridge]);

  const link = linkStateOf(session);
  // False until the v5 protocol has been negotiated, false throughout on v4, and false again once
  // the session has an end.
  const canEndInput = session.protocol === "v5.channel.k8s.io" && session.end === null;
  const endInput = (): void => {
    // Checked here as well as on the button, because the keyboard chord arrives even while the
    // button is disabled.
    if (canEndInput) bridge.closeTerminalInput(sessionId);
  };
  // Attached to the capture phase of the whole section, so it runs before handlers on the elements
  // inside. A pane key is consumed even when its action does nothing, as with the end-input chord
  // on v4.
  const onKeyDown = (event: React.KeyboardEvent<HTMLElement>): void => {
    const key = paneKeyOf(event);
    if (key === null) return;
    event.preventDefault();
    event.stopPropagation();
    if (key === "leave") {
      // focusDockTab reports whether it found a tab to focus; outside a dock, Close is the way out
      // of the emulator.
      if (!focusDockTab(event.currentTarget)) closeButton.current?.focus();
    } else if (key === "close") props.onPop();
    else endInput();
  };
  const onPaste = (event: React.ClipboardEvent<HTMLElement>): void => {
    event.preventDefault();
    event.stopPropagation();
    // A paste made before the link is connected or after it ended is dropped, not queued.
    if (link === "connected") bridge.pasteTerminal(sessionId);
  };

  const container = displayText(subject.container);
  const regionName = fillTemplate(execPaneTexts.region, {
    container,
    pod: displayText(subject.name),
  });
  // The session id keeps these ids distinct when several panes are on the page, so each
  // aria-describedby points at its own notes.
  const stateId = `terminal-state-${sessionId}`;
  const keysId = `terminal-keys-${sessionId}`;
  const missing =
    missingTokens.length > 0
      ? fillTemplate(execPaneTexts.paletteIncomplete, { missing: missingTokens.join(", ") })
      : null;
  const note = readinessNote[readiness];
  return (
    <section
      className="terminal-pane"
      {...{ [terminalPaneAttribute]: "" }}
      aria-label={regionName}
      aria-describedby={`${stateId} ${keysId}`}
      onKeyDownCapture={onKeyDown}
      onPasteCapture={onPaste}
    >
      <TerminalPaneHead title={container} closeButton={closeButton} onPop={props.onPop}>
        <button
          type="button"
          className="kit-button"
          disabled={!canEndInput}
          title={
            session.protocol === "v4.channel.k8s.io"
              ? execPaneTexts.endInputTitleNoHalfClose
              : execPaneTexts.endInputTitle
          }
          aria-keyshortcuts="Control+Shift+D"
          onClick={endInput}
        >
          {execPaneTexts.endInput} <kbd>{execPaneTexts.endInputChord}</kbd>
        </button>
      </TerminalPaneHead>
      <div ref={screen} className="terminal-screen" data-testid="terminal-screen" />
      <div className="terminal-notes">
        {note === undefined ? null : <p className="terminal-note">{note}</p>}
        <p id={stateId} className="terminal-note" data-testid="terminal-state" role="status">
          {terminalPhaseSentence(session.phase, session.end)}
        </p>
        <p id={keysId} className="terminal-note">
          {keyboardNote}
        </p>
        {missing === null ? null : <p className="terminal-note">{missing}</p>}
        {session.inputRefusedBytes > 0 ? (
          <p className="terminal-note" data-tone="caution">
            {inputRefusedSentence(session.inputRefusedBytes)}
          </p>
        ) : null}
        {session.droppedBytes > 0 ? (
          <p className="terminal-note" data-tone="caution">
            {fillTemplate(execPaneTexts.droppedOutput, { n: session.droppedBytes })}
          </p>
        ) : null}
        {link === "ended" && props.endNote !== null ? (
          <p className="terminal-note" data-testid="terminal-end-note">
            {props.endNote}
          </p>
        ) : null}
      </div>
    </section>
  );
}
