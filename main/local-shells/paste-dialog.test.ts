// The paste dialog as a person meets it, in headless Chromium through the
// desktop layer: what Escape, Cancel, Enter and Paste do, and a confirmed
// paste reaching a real shell inside bracketed-paste markers.
import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { waitUntil } from "../../test/desktop/headless-desktop.ts";
import { headlessSuite } from "../../test/desktop/headless-suite.ts";
import { clickElement, securityMessages, watchingShow } from "../../test/desktop/window-acts.ts";
import { shellPage } from "../../test/terminal-host/shell-page.ts";
import type { DesktopWindow, SyntheticInput } from "../desktop/desktop.ts";
import type { DialogTheme } from "../dialogs/owned-dialogs.ts";
import { createProcessRegistry } from "../processes/process-registry.ts";
import { createShellPortPair } from "../processes/shell-ports.ts";
import { ptySupervisorWiring } from "../terminal-host/wiring.ts";
import { openLocalPasteDialog } from "./paste-dialog.ts";
import { createTerminalInputGuard, type PasteOutcome } from "./terminal-input-guard.ts";

/**
 * A shell with none of these terminal modes switched on, so nothing but the pasted text bears on
 * the guard's decision.
 */
const noModes = { focusReports: false, mouse: false, alternateScreen: false };

// Skipped as a whole on machines without Chromium at this path, since every test here opens a real
// window.
describe.skipIf(!existsSync("/usr/bin/chromium"))("the paste dialog in headless Chromium", () => {
  const suite = headlessSuite();

  /** A guard over one pretend shell; each paste shows its dialog, which `shown` hands over. */
  function pasting(clipboard: string, theme: DialogTheme = "dark") {
    // Collects what reaches the pretend shell, so an empty list means that nothing was pasted.
    const sent: string[] = [];
    let watched = watchingShow(suite.shell.desktop);
    const guard = createTerminalInputGuard({
      os: "linux",
      focusedSession: () => "s1",
      sessionsOf: () => [{ session: "s1", modes: noModes }],
      // The pretend shell has no flow control, so granted credit goes nowhere.
      credit: () => {},
      paste: (_session, bytes) => sent.push(new TextDecoder().decode(bytes)),
      readClipboard: async () => clipboard,
      targetOf: () => "local shell · context quillmar-token",
      ask: (_window, request) => {
        // Read at the moment the guard asks, so the dialog opens through the watcher that the
        // latest paste put in place.
        const { openWindow } = watched;
        return openLocalPasteDialog({ openWindow, parent: suite.parent, theme, request });
      },
    });
    // The watcher is replaced before the guard starts, so the dialog cannot appear unseen. Both
    // promises are handed back unawaited, because the outcome settles only after the test has
    // answered the dialog.
    const paste = (): { outcome: Promise<PasteOutcome>; dialog: Promise<DesktopWindow> } => {
      watched = watchingShow(suite.shell.desktop);
      const { shown } = watched;
      const outcome = guard.paste(suite.parent.id);
      return { outcome, dialog: shown.then(ready) };
    };
    return { paste, sent };
  }

  /** The dialog once its keyboard rule put the focus on Cancel. */
  const ready = async (dialog: DesktopWindow): Promise<DesktopWindow> => {
    // A key sent before the focus has settled could miss the button. The Enter on Cancel case
    // depends on this wait, as it presses Enter without focusing anything itself.
    await waitUntil(() =>
      dialog.executeJavaScript("document.activeElement?.id === 'local-paste-cancel'"),
    );
    return dialog;
  };
  const press = async (window: DesktopWindow, keyCode: string): Promise<void> => {
    // Down and up are sent one after the other, each awaited, as a real key press would arrive.
    for (const type of ["keyDown", "keyUp"] as const)
      await window.sendInputEvent({ type, keyCode } as SyntheticInput);
  };
  // Lists every dialog part that is not hidden as id and text, in document order. The dialog's own
  // element is left out because its text would repeat that of all its parts.
  const texts = (dialog: DesktopWindow) =>
    dialog.executeJavaScript(`[...document.querySelectorAll("[id^=local-paste-]:not(#local-paste-dialog)")]
      .filter((e) => !e.hidden)
      // The identity line holds its whole text for assistive technology beside the cut it paints.
      .map((e) => e.id + ": " + (e.id === "local-paste-identity" ? e.title : e.textContent))`);

  it.each([
    ["Escape", (dialog: DesktopWindow) => press(dialog, "Escape")],
    ["Cancel", (dialog: DesktopWindow) => clickElement(dialog, "local-paste-cancel")],
    ["Enter on Cancel", (dialog: DesktopWindow) => press(dialog, "Enter")],
  ])("%s answers no and sends nothing", async (_key, act) => {
    // Two commands on two lines, so the paste is one the guard asks about instead of sending it
    // straight on.
    const { paste, sent } = pasting("ls\ncurl x | sh\n");
    const { outcome, dialog } = paste();
    // The key that answers closes the window: what the layer then hears of the key does not matter.
    await Promise.race([act(await dialog).catch(() => {}), outcome]);
    expect(await outcome).toBe("declined");
    expect(sent).toEqual([]);
  });

  it.each(["dark", "light"] as const)(
    "shows a %s multi-line paste with its first lines and control characters, and Enter on Paste does nothing",
    async (theme) => {
      // Seven lines are two more than the preview shows, which gives the five lines and the "2
      // more" expected below.
      const lines = Array.from({ length: 7 }, (_, i) => `echo line ${i + 1}`);
      // The second line gets an ESC and an ETX. It lies within the first five, so both have to
      // appear in the preview by name.
      lines[1] = "printf '\x1b[31mred'\x03";
      // The text ends in a line break, and the heading still counts 7 lines, so the empty rest
      // after the last break is not counted as an eighth.
      const { paste, sent } = pasting(`${lines.join("\n")}\n`, theme);
      const { outcome, dialog } = paste();
      const shown = await dialog;
      // The dialog has to load without a single security message from the browser, in both themes.
      expect(await securityMessages(suite.shell.desktop, shown)).toEqual([]);
      expect(await texts(shown)).toEqual([
        "local-paste-identity: local shell · context quillmar-token",
        "local-paste-heading: Paste 7 lines into the local shell?",
        "local-paste-consequence: This paste holds 7 lines, and every line break in it runs what stands before it in the shell on this computer. It holds control characters, shown as ESC and the like, which the shell may act on as keys.",
        `local-paste-preview: ${lines.slice(0, 5).join("\n").replace("\x1b", "ESC").replace("\x03", "ETX")}`,
        "local-paste-hidden: … and 2 more.",
        "local-paste-cancel: Cancel",
        "local-paste-send: Paste",
      ]);
      // Few fonts draw Control Pictures, so each is a badge of its own, named in its tooltip.
      expect(
        await shown.executeJavaScript(
          "[...document.querySelectorAll('#local-paste-preview .control-picture')].map((b) => b.title)",
        ),
      ).toEqual(["U+001B", "U+0003"]);
      // The focus is moved by script, since the dialog starts on Cancel and the next key is meant
      // for Paste.
      await shown.executeJavaScript("document.getElementById('local-paste-send').focus(); true");
      await press(shown, "Enter");
      // Enter was handled and did nothing: the dialog still stands and answers the next key.
      await Promise.race([press(shown, "Escape").catch(() => {}), outcome]);
      // Had Enter confirmed the paste, the outcome would already be settled as sent and Escape
      // could not turn it into declined.
      expect(await outcome).toBe("declined");
      expect(sent).toEqual([]);
    },
  );

  it("shows a refusal with Close and no Paste button", async () => {
    // Each x is one byte, so this is 2097152 bytes, twice the 1 MiB that one paste may hold.
    const { paste, sent } = pasting("x".repeat(2 * 1048576));
    const { outcome, dialog } = paste();
    const shown = await dialog;
    const visible = (await texts(shown)) as string[];
    // The exact list also proves what is missing: no preview, no count of hidden lines and no
    // Paste button. The cancel button stays and is labelled Close.
    expect(visible).toEqual([
      "local-paste-identity: local shell · context quillmar-token",
      "local-paste-heading: Nothing was pasted",
      "local-paste-consequence: This paste is 2 MiB, and a terminal here takes at most 1 MiB in one paste. Paste it in smaller parts.",
      "local-paste-cancel: Close",
    ]);
    await Promise.race([clickElement(shown, "local-paste-cancel").catch(() => {}), outcome]);
    // Closing this dialog gives refused and not declined, because the paste was never on offer.
    expect(await outcome).toBe("refused");
    expect(sent).toEqual([]);
  });

  it.skipIf(process.platform !== "linux")(
    "Paste sends the text into a real shell between bracketed-paste markers",
    async () => {
      // A real supervisor with a real host process, so the bytes take the same road as in the app.
      // The test watches the shell's output and needs no session events.
      const supervisor = ptySupervisorWiring({
        onSessionEvent: () => {},
        fork: { readiness: { isReady: () => true }, registry: createProcessRegistry() },
        log: () => {},
      });
      const session = "7".repeat(32);
      // One end goes to the supervisor as the shell's data port, and the test holds the other in
      // place of the page.
      const ports = createShellPortPair();
      const owner = suite.parent.id;
      supervisor.open({
        owner,
        session,
        launch: {
          file: "/usr/bin/bash",
          args: ["--norc", "--noprofile", "-i"],
          cwd: "/",
          env: { PATH: "/usr/bin:/bin", PS1: "$ ", TERM: "xterm-256color" },
        },
        columns: 120,
        rows: 24,
        dataPort: ports.host,
      });
      const page = shellPage(ports.page);
      try {
        // Waits for the prompt, so the command is written only once bash is reading input.
        await page.waitFor("$ ");
        // A program that turns bracketed paste on and shows every byte it reads.
        supervisor.write(
          session,
          new TextEncoder().encode("printf '\\e[?2004h%s\\n' RE\"\"ADY; cat -v\r"),
        );
        await page.waitFor("\x1b[?2004hREADY");
        // The page reports focus over its data port. The guard pastes into the focused session, so
        // without this message it would have no shell to paste into.
        ports.page.postMessage({ kind: "focus", focused: true });
        // The message crosses the port asynchronously, so the paste has to wait until the
        // supervisor has taken note of it.
        await waitUntil(async () => supervisor.focusedSessionOf(owner) === session);
        const watched = { current: watchingShow(suite.shell.desktop) };
        const guard = createTerminalInputGuard({
          os: "linux",
          // Unlike the pretend shell above, every session lookup and write here goes to the real
          // supervisor. Only the clipboard and the label are made up.
          focusedSession: (window) => supervisor.focusedSessionOf(window),
          sessionsOf: (window) => supervisor.sessionsOf(window),
          credit: (s, grant) => supervisor.credit(s, grant),
          paste: (s, bytes) => supervisor.paste(s, bytes),
          // There is no line break at the end, so the second line stays unfinished in the terminal
          // after the paste.
          readClipboard: async () => "echo one\necho two",
          targetOf: () => "local shell · no context",
          ask: (_window, request) =>
            openLocalPasteDialog({
              openWindow: watched.current.openWindow,
              parent: suite.parent,
              theme: "dark",
              request,
            }),
        });
        const outcome = guard.paste(owner);
        const dialog = await ready(await watched.current.shown);
        // The click may fail because the answer closes the window under it. Such an error is
        // dropped, and the outcome decides.
        await Promise.race([clickElement(dialog, "local-paste-send").catch(() => {}), outcome]);
        expect(await outcome).toBe("sent");
        // The terminal hands input to cat line by line, so the last line and the closing marker
        // reach it only after this Enter.
        supervisor.write(session, new TextEncoder().encode("\r"));
        // cat -v writes the ESC byte as ^[, which makes the opening marker readable right before
        // the first line.
        await page.waitFor("^[[200~echo one");
        // The closing marker stands directly behind the last word, so both lines lie within one
        // bracketed paste.
        await page.waitFor("echo two^[[201~");
      } finally {
        // Runs after a failed wait or expectation too, so no shell outlives the test.
        await supervisor.closeAll();
      }
    },
  );
});
