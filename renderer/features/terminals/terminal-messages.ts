// The sentences a container terminal speaks: why a session was declined or
// failed, where input went, and how a session that nobody started in time
// ended. The exec refusals themselves are the upgrade refusals the forward
// entries share (`terminalRefusalMessages`).
import type { UserMessage } from "../../../shared/operations/messages.ts";
import { frozen } from "../../../shared/tables/claims.ts";

/**
 * Keyed by the reason of a "declined" end, which terminalEndSentence uses as the index;
 * "request-refused" is answered there before the lookup and so has no entry here. {limit} is
 * filled from terminalSessionLimit, so the first cause reads "already has 8 terminals open". The
 * satisfies clause checks each entry's shape yet keeps the literal keys, which the lookup by
 * reason relies on.
 */
export const terminalDeclineMessages = frozen({
  "too-many-sessions": {
    cause: "This cluster connection already has {limit} terminals open, which is all it will hold.",
    nextStep:
      "The limit belongs to the connection and not to this screen, so moving to another resource type does not free one - close a terminal.",
  },
  "session-id-in-use": {
    cause: "This build asked for a session it already had open. Nothing was sent.",
    nextStep: "Close this terminal and open a new one from the Terminal tab.",
  },
  "no-open-type": {
    cause: "There is no open resource type here, so there is no container to open a shell in.",
    nextStep: "Open a type, then a pod's Terminal tab.",
  },
} satisfies Record<string, UserMessage>);

/**
 * Keyed by the reason of a "failed" end. These go through messageText without fillTemplate, so a
 * placeholder added here would reach the screen unfilled.
 */
export const terminalFailureMessages = frozen({
  "internal-error": {
    cause: "The cluster could not run that command - most often the image has no such shell.",
    nextStep:
      "An image without a shell cannot open one here; the Logs tab still reads what its containers print.",
  },
  unnamed: {
    cause: "The session ended without an exit code, for a reason the cluster did not name.",
    nextStep: "Open a new terminal from the Terminal tab to start another session.",
  },
} satisfies Record<string, UserMessage>);

/** A session whose open the cluster never answered in time. */
export const requestTimedOutMessage: UserMessage = frozen({
  cause:
    "The cluster did not answer the request to start this session in time. Nothing was started.",
  nextStep: "It may be slow or overloaded; open a new terminal to ask once more.",
});

/**
 * inputRefusedSentence turns the refused byte count into words with byteSizeWords and puts them in
 * {size}.
 */
export const inputRefusedMessages = frozen({
  "refused-before-sending": {
    cause:
      "Some input did not reach the container: {size} was refused by this window before it was sent.",
    nextStep: "Look at the prompt before typing again - a command may have arrived only in part.",
  },
} satisfies Record<string, UserMessage>);

/**
 * The two entries differ only in where the keys go: a container or the shell on this computer.
 * {key} has to be filled before showing, and must name the key for which paneKeyOf answers
 * "leave", which is F6 with no modifier held.
 */
export const terminalKeyboardMessages = frozen({
  "keys-go-to-the-container": {
    cause: "Every key typed here goes to the container, Tab and Esc included.",
    nextStep: "Press {key} to move the focus out, to the tabs of the bottom panel.",
  },
  "keys-go-to-the-local-shell": {
    cause: "Every key typed here goes to the shell on this computer, Tab and Esc included.",
    nextStep: "Press {key} to move the focus out, to the tabs of the bottom panel.",
  },
} satisfies Record<string, UserMessage>);

/** Ends told in one fixed sentence each. */
export const terminalEndTexts = frozen({
  disabled: "Nothing was started. Turned off by the publisher's safety policy for this version.",
  exited: "The command finished with exit code {code}. Everything above it was delivered.",
  broken:
    "The connection ended without an exit status, so this build cannot tell whether the command finished, is still running, or went away with its container - the status is the only thing that would have said, and none arrived; everything above this line was delivered.",
  unreachable: "Nothing answered at the cluster address. Nothing was started.",
  closedByViewer: "You closed this terminal.",
});

/**
 * The keys are the session's phases, and terminalPhaseSentence indexes by them directly.
 * "negotiated" has words of its own because linkStateOf does not yet count it as connected. The
 * "ended" text must stand as a full sentence, since the reason for the end is appended after a
 * space.
 */
export const terminalPhaseTexts = frozen({
  opening: "Opening a session in this container.",
  negotiated: "Connected; waiting for the container to be ready for input.",
  connected: "Connected. Type to send input to the container.",
  ended: "This session has ended.",
});

/**
 * The chord texts are labels only; the keys themselves are matched in paneKeyOf, and
 * TerminalPaneHead repeats the close chord in aria-keyshortcuts. Changing a chord means changing
 * it in each of those places. {container}, {pod}, {missing} and {n} are placeholders to be filled
 * before the text is shown.
 */
export const execPaneTexts = frozen({
  region: "Terminal: {container} in {pod}",
  endInput: "End input",
  endInputChord: "Ctrl+Shift+D",
  endInputTitle: "End input without ending the session.",
  endInputTitleNoHalfClose:
    "This cluster negotiated a protocol that cannot end input without ending the session.",
  close: "Close",
  closeChord: "Ctrl+Shift+W",
  paletteIncomplete:
    "This build asked the token layer for {missing} and got nothing back, so the emulator is showing its own colours rather than this window's.",
  droppedOutput: "{n} bytes of output were dropped to keep up.",
  emulatorLoading: "Loading the terminal emulator.",
  emulatorFailed:
    "The terminal emulator could not be loaded, so the container's output cannot be drawn here. Closing this terminal and opening a new one tries again.",
});
