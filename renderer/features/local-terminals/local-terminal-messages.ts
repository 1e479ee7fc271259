// The sentences of the local terminals: why no shell was opened, how one
// ended, what blocked its input and what its close asks.
import {
  messageText,
  nothingToRecover,
  type UserMessage,
} from "../../../shared/operations/messages.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import type {
  HostShellEnd,
  HostShellOpenRefusal,
} from "../../../shared/terminal-host/host-shell-records.ts";

/**
 * Some entries are whole sentences, others are pieces joined elsewhere: a tab reads "Local shell ·
 * opened for quillmar-token — not the current cluster", made of the noun, the separator, two
 * phrases and the context's name. Changing a piece changes each text built from it, accessible
 * names included. The chord here is only wording; the key itself is recognised elsewhere, so the
 * two must be changed together.
 */
export const localTerminalTexts = frozen({
  newControl: "New local terminal",
  paletteTitle: "open local terminal",
  profileField: "Shell for a new local terminal",
  tabNoun: "Local shell",
  openedFor: "opened for",
  noCluster: "no cluster \u2014 KUBECONFIG not set by Quillmar",
  notCurrent: "not the current cluster",
  paneNoun: "Local terminal",
  closeQuestion: "Close it?",
  closeConfirm: "Close the shell",
  closeKeep: "Keep it open",
  close: "Close",
  closeChord: "Ctrl+Shift+W",
  separator: " \u00b7 ",
  emulatorLoading: "Loading the terminal emulator.",
  emulatorFailed:
    "The terminal emulator could not be loaded, so the shell's output cannot be drawn here. Closing this shell and opening a new one tries again.",
});

/**
 * Used both for a refused open and for a shell ended by policy, so the two give the same advice.
 */
const turnedOff =
  "Ask whoever manages this application on your computer whether the local terminal may be turned on.";

/**
 * One message for each reason an open can be refused. The `satisfies` clause makes a missing or
 * unknown reason a type error while the exact keys stay known, so a new refusal must get its
 * sentence here. Each cause first says that no shell was opened, then why; the next step is what
 * the user can do about it. The limit of eight is written out in the text and does not follow the
 * number the program enforces, so a change there needs one here.
 */
export const localShellMessages = frozen({
  "no-gesture": {
    cause:
      "No shell was opened: this application did not see a key press or a click in this window just before the request.",
    nextStep: "Open the terminal again from the menu or with its keyboard shortcut.",
  },
  "disabled-by-publisher-policy": {
    cause:
      "No shell was opened: the local terminal is turned off by the policy your organisation set for this application.",
    nextStep: turnedOff,
  },
  "session-limit": {
    cause:
      "No shell was opened: eight local shells are already open, and that is the most this application runs at once.",
    nextStep: "Close a local shell you no longer need, then open this one again.",
  },
  "unknown-profile": {
    cause:
      "No shell was opened: the shell you chose is not one this application found on this computer now.",
    nextStep: "The list of shells is read again when you open it; choose one from it.",
  },
  "pty-host-unavailable": {
    cause:
      "No shell was opened: the part of this application that runs local shells could not be started.",
    nextStep: "Restarting this application starts it afresh.",
  },
  "kubeconfig-unreadable": {
    cause: "No shell was opened for that context: your kubeconfig could not be read.",
    nextStep:
      "Check that your kubeconfig exists and your account can read it, or open a shell without a context.",
  },
  "no-such-context": {
    cause: "No shell was opened: that context is not one your kubeconfig declares now.",
    nextStep: "The context list is read again when you open it; choose the context from it.",
  },
  "context-changed-since-listing": {
    cause:
      "No shell was opened: that context now points at a different cluster or user than the list showed.",
    nextStep: "Read the context list again and check the context before opening a shell for it.",
  },
  "malformed-default-namespace": {
    cause:
      'No shell was opened: the default namespace of that context is not a valid namespace name, and kubectl would quietly use "default" instead.',
    nextStep:
      "Correct the namespace of that context in your kubeconfig, or open a shell without a context.",
  },
  "path-not-quotable": {
    cause:
      "No shell was opened: a kubeconfig path contains a character this shell cannot be given safely.",
    nextStep: "Choose another shell, or move the kubeconfig to a path without that character.",
  },
  "overlay-not-written": {
    cause:
      "No shell was opened: the file that points the shell at its context could not be written to this application's data folder.",
    nextStep:
      "Check that your account can write to this application's data folder and that the disk has room, then open the shell again.",
  },
  "request-refused": {
    cause:
      "No shell was opened: the request did not reach the part of this application that opens shells.",
    nextStep: "Opening the terminal again sends it once more.",
  },
} satisfies Record<HostShellOpenRefusal, UserMessage>);

/**
 * Drawn in the pane while its entry has `inputBlocked` set. It also explains the case a user meets
 * without doing anything odd: text from an input method is blocked too.
 */
export const inputBlockedMessage: UserMessage = frozen({
  cause:
    "Input that did not come from your keyboard, mouse or a paste was blocked and did not reach the shell.",
  nextStep:
    "Typing and pasting work as usual. If you were typing with an input method (for example Chinese, Japanese or Korean), its text is blocked for now - the local terminal does not yet support input methods.",
});

/**
 * Shared by the two ends that have nothing to repair, an exit and a signal.
 */
const newShell = "Open a new local terminal to start another shell.";
/**
 * Takes the place of a next step where there is none to give, with the reason why.
 */
const closedHere = nothingToRecover("The user closed it; nothing needs doing.");

/**
 * One message for each kind of end, checked for completeness like the refusals. The names in
 * braces are filled from the end's record and must match it: an exit with code 3 reads "The shell
 * ended with exit code 3. Open a new local terminal to start another shell." The two host ends
 * differ in advice, since a part that stopped is started afresh by the next terminal, while one
 * that failed may need the whole application restarted.
 */
export const localShellEndMessages = frozen({
  exited: { cause: "The shell ended with exit code {exitCode}.", nextStep: newShell },
  signalled: { cause: "The shell was ended by signal {signal}.", nextStep: newShell },
  closed: { cause: "The shell was closed from this window.", nextStep: closedHere },
  "host-lost": {
    cause: "The shell ended because the part of this application that runs local shells stopped.",
    nextStep: "Open a new local terminal; it starts that part afresh.",
  },
  "host-faulted": {
    cause: "The shell ended because the part of this application that runs local shells failed.",
    nextStep: "Open a new local terminal; if it fails again, restart this application.",
  },
  "disabled-by-publisher-policy": {
    cause:
      "The shell was ended by the policy your organisation set for this application: the local terminal is turned off.",
    nextStep: turnedOff,
  },
  "spawn-refused": {
    cause: "The shell could not be started on this computer.",
    nextStep: "Choose another shell for a new local terminal.",
  },
} satisfies Record<HostShellEnd["kind"], UserMessage>);

/**
 * Already turned into text when the module loads, unlike the tables around it, so the pane draws
 * it as it is. Nothing in it depends on the shell.
 */
export const entriesDiscardedMessage = messageText({
  cause:
    "Credentials and other entries added in this shell were discarded with it; your own kubeconfig was not changed by Quillmar.",
  nextStep: nothingToRecover("Nothing of the user's was changed."),
});

/**
 * Reasons found in the list of shells itself, before a particular shell could be asked for; the
 * refusals above answer an actual request. Here `satisfies` checks only the shape of each message,
 * so a missing key is noticed where it is looked up and not in this table.
 */
export const launchNoticeMessages = frozen({
  "profiles-loading": {
    cause: "The shells on this computer are still being listed, so no local terminal was opened.",
    nextStep: "Press again in a moment.",
  },
  "profiles-refused": {
    cause:
      "The list of shells on this computer could not be read, so no local terminal was opened.",
    nextStep: "Pressing again asks for the list once more.",
  },
  "no-profiles": {
    cause:
      "No shell this application can run was found on this computer, so no local terminal was opened.",
    nextStep: "Install PowerShell, Git Bash or another shell, then press again.",
  },
} satisfies Record<string, UserMessage>);

/**
 * The sentence before the question "Close it?". The pane fills {program} with the name of the
 * running program; the second message has no placeholder, because there is no name to give. Both
 * say what closing would end, so the user knows the cost before answering.
 */
export const closeQuestionMessages = frozen({
  "program-running": {
    cause: "{program} is running in this shell.",
    nextStep: "Closing the shell ends it too.",
  },
  "unknown-running": {
    cause: "This application cannot tell whether a program is running in this shell.",
    nextStep: "Closing the shell ends anything that runs in it.",
  },
} satisfies Record<string, UserMessage>);
