/*
 * Drives the exec pane with a real terminal store, a bridge that records its calls and a fake
 * emulator surface per mount. Tests push frames into the store, type through the surface or
 * dispatch DOM events, then check what reached the bridge and what the pane says. Bridge calls and
 * the surface's open and focus share one log per drawn pane, so their relative order can be
 * asserted. The element size is mocked for the whole file because the pane fits and sends a size
 * only while both sides are above zero.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TerminalTarget } from "../../../shared/streams/stream-requests.ts";
import type { DrainedTerminalFrame } from "../../../shared/view/drained-streams.ts";
import { stubResizeObserver } from "../../../test/page/manual-resize-observer.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { createTerminalStore, type TerminalStore } from "../../view/stores/terminal-store.ts";
import { type ExecTerminalBridge, ExecTerminalPane } from "./exec-terminal-pane.tsx";
import { createFakeSurface, type FakeSurface } from "./fake-surface.ts";

const subject: TerminalTarget = {
  mode: "exec",
  namespace: "shop",
  name: "web-1",
  container: "web",
  tty: true,
  stdin: true,
  command: ["sh"],
};

function fakeBridge(log: string[]) {
  // Typed chunks are kept out of the log, so the log stays a short list of ordered steps and the
  // chunk sizes can be checked on their own.
  const writes: string[] = [];
  const bridge: ExecTerminalBridge = {
    openTerminalSession: (id) => log.push(`open-session:${id}`),
    writeTerminal: (_id, base64) => writes.push(base64),
    resizeTerminal: (id, size) => log.push(`resize:${id}:${size.columns}x${size.rows}`),
    closeTerminalInput: (id) => log.push(`end-input:${id}`),
    closeTerminalSession: (id) => log.push(`close-session:${id}`),
    pasteTerminal: (id) => log.push(`paste:${id}`),
  };
  return { bridge, writes };
}

/**
 * The size mocks read this variable on each access, so a test can hide the pane halfway through by
 * setting it to zero. The pane itself only compares the numbers with zero.
 */
let drawnSize = { width: 640, height: 320 };
beforeEach(() => {
  drawnSize = { width: 640, height: 320 };
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => drawnSize.width);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(() => drawnSize.height);
});
// The size getters are spied on HTMLElement.prototype, which every test in the file shares, so
// they must be put back after each one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function drawPane(options: { store?: TerminalStore; onOwnership?: (holds: boolean) => void } = {}) {
  const log: string[] = [];
  const { bridge, writes } = fakeBridge(log);
  const store = options.store ?? createTerminalStore();
  const surfaces: FakeSurface[] = [];
  // StrictMode runs the pane's effect twice, so this is called twice for one drawPane and each run
  // gets its own surface.
  const createSurface = () => {
    const surface = createFakeSurface();
    // The original open is held before Object.assign replaces it on the same object; calling
    // surface.open inside the wrapper would recurse without end.
    const open = surface.open;
    surfaces.push(
      Object.assign(surface, {
        open: (element: HTMLElement) => {
          log.push("surface-open");
          open(element);
        },
        // This replaces the fake's own focus, so the log shows the request.
        focus: () => log.push("focus"),
      }),
    );
    return surface;
  };
  const onPop = vi.fn();
  const view = renderStrict(
    <ExecTerminalPane
      sessionId={15}
      subject={subject}
      store={store}
      bridge={bridge}
      onPop={onPop}
      createSurface={createSurface}
      onKeyboardOwnership={options.onOwnership ?? (() => {})}
      endNote="`sh` did start in this container."
      os="linux"
      contextName="quillmar-token"
    />,
  );
  // All frames go through one store update inside act, so React has rendered the final state
  // before the next assertion. The id must match the sessionId given to the pane.
  const frames = (...list: DrainedTerminalFrame[]) =>
    act(() => store.apply(list.map((frame) => ({ sessionId: 15, frame }))));
  // Looked up at call time: the last surface belongs to the mount that stayed, while the first was
  // disposed by StrictMode's trial unmount. It still answers after the test unmounts the pane.
  const surface = () => surfaces[surfaces.length - 1] as FakeSurface;
  return { ...view, log, writes, store, surface, frames, onPop };
}

const pane = () => document.querySelector<HTMLElement>("[data-terminal-pane]") as HTMLElement;
const stateNote = () => screen.getByTestId("terminal-state").textContent;

describe("ExecTerminalPane", () => {
  it("opens the surface, then the session, then fits, sends the size and focuses", () => {
    const { log } = drawPane();
    // StrictMode mounts twice: the last mount is the one that stays.
    const last = log.slice(log.lastIndexOf("surface-open"));
    expect(last).toEqual(["surface-open", "open-session:15", "resize:15:80x24", "focus"]);
    expect(pane().getAttribute("aria-label")).toBe("Terminal: web in web-1");
    expect(stateNote()).toBe("Opening a session in this container.");
  });

  it("writes output to the emulator and sends 100,000 typed bytes as three writes", () => {
    const { frames, surface, writes } = drawPane();
    // The open frame sets the protocol, the ready frame makes the session connected, and the
    // output frame travels through the store's sink to the surface without passing through React
    // state.
    frames(
      { kind: "terminal-open", protocol: "v5.channel.k8s.io" },
      { kind: "terminal-ready" },
      { kind: "terminal-output", stream: "stdout", bytesBase64: btoa("/ # "), droppedBytes: 0 },
    );
    expect(new TextDecoder().decode(surface().written[0] as Uint8Array)).toBe("/ # ");
    expect(stateNote()).toBe("Connected. Type to send input to the container.");
    act(() => surface().type("x".repeat(100_000)));
    // Two full chunks of 49152 bytes make 98304, which leaves 1696 of the 100,000. The lengths are
    // taken after atob, so they count bytes and not base64 characters.
    expect(writes.map((chunk) => atob(chunk).length)).toEqual([49152, 49152, 1696]);
  });

  it("ends input only on a protocol that can half-close", () => {
    const first = drawPane();
    first.frames(
      { kind: "terminal-open", protocol: "v4.channel.k8s.io" },
      { kind: "terminal-ready" },
    );
    const button = screen.getByRole("button", { name: /End input/ });
    expect(button.hasAttribute("disabled")).toBe(true);
    expect(button.getAttribute("title")).toBe(
      "This cluster negotiated a protocol that cannot end input without ending the session.",
    );
    const key = { key: "D", ctrlKey: true, shiftKey: true };
    // fireEvent returns false when a handler cancelled the event. The chord is swallowed even
    // though input cannot be ended here, so it never falls through to the emulator or the page.
    expect(fireEvent.keyDown(screen.getByTestId("terminal-screen"), key)).toBe(false);
    expect(first.log).not.toContain("end-input:15");
    // The first pane must go before the second is drawn, because getByTestId throws when two
    // elements match.
    first.unmount();

    const second = drawPane();
    second.frames(
      { kind: "terminal-open", protocol: "v5.channel.k8s.io" },
      { kind: "terminal-ready" },
    );
    fireEvent.keyDown(screen.getByTestId("terminal-screen"), key);
    expect(second.log).toContain("end-input:15");
    // The protocol is still v5 here; it is the recorded end that disables the button again.
    second.frames({ kind: "terminal-end", end: { kind: "exited", code: 0 } });
    expect(stateNote()).toBe(
      "This session has ended. The command finished with exit code 0. Everything above it was delivered.",
    );
    expect(screen.getByTestId("terminal-end-note").textContent).toBe(
      "`sh` did start in this container.",
    );
    expect(screen.getByRole("button", { name: /End input/ }).hasAttribute("disabled")).toBe(true);
  });

  it("cancels every paste and asks main for it, and reports the keyboard's owner", () => {
    const ownership: boolean[] = [];
    const { frames, log } = drawPane({ onOwnership: (holds) => ownership.push(holds) });
    // Sent before any frame arrives: the paste is cancelled all the same, but no request goes to
    // main because the link is not connected yet.
    const early = new Event("paste", { bubbles: true, cancelable: true });
    screen.getByTestId("terminal-screen").dispatchEvent(early);
    expect(early.defaultPrevented).toBe(true);
    expect(log.filter((entry) => entry.startsWith("paste:"))).toEqual([]);
    frames({ kind: "terminal-open", protocol: "v5.channel.k8s.io" }, { kind: "terminal-ready" });
    const paste = new Event("paste", { bubbles: true, cancelable: true });
    screen.getByTestId("terminal-screen").dispatchEvent(paste);
    expect(paste.defaultPrevented).toBe(true);
    expect(log.filter((entry) => entry.startsWith("paste:"))).toEqual(["paste:15"]);
    // Stands in for a focusable element inside the emulator. Focusing it bubbles focusin to the
    // screen element, and blurring it gives a focusout with no related target, which counts as
    // leaving.
    const inner = document.createElement("textarea");
    screen.getByTestId("terminal-screen").append(inner);
    act(() => inner.focus());
    act(() => inner.blur());
    // Only the last two reports matter, since StrictMode's trial unmount has already reported
    // false once.
    expect(ownership.slice(-2)).toEqual([true, false]);
  });

  it("leaves its own keys to the page and F6 to the Close button without a dock", () => {
    const { surface, onPop } = drawPane();
    const none = { ctrlKey: false, shiftKey: false, altKey: false, metaKey: false };
    const released = (event: Partial<KeyboardEvent>) => surface().released({ ...none, ...event });
    // A result of true means the emulator leaves the key to the page. On Linux the paste chord
    // needs Shift, so plain Ctrl+V stays with the container, and so does Shift+F6.
    expect(released({ code: "KeyV", ctrlKey: true, shiftKey: true, key: "V" })).toBe(true);
    expect(released({ code: "KeyV", ctrlKey: true, key: "v" })).toBe(false);
    expect(released({ key: "F6", code: "F6" })).toBe(true);
    expect(released({ key: "F6", code: "F6", shiftKey: true })).toBe(false);
    fireEvent.keyDown(screen.getByTestId("terminal-screen"), { key: "F6" });
    // With no dock around the pane there is no tab to focus, so the leave key falls back to the
    // Close button.
    expect(document.activeElement?.textContent).toMatch(/^Close/);
    fireEvent.keyDown(screen.getByTestId("terminal-screen"), {
      key: "w",
      ctrlKey: true,
      shiftKey: true,
    });
    expect(onPop).toHaveBeenCalledTimes(1);
  });

  it("says what input was refused and what output was dropped", () => {
    const { frames } = drawPane();
    // No ready frame is sent: both notes depend only on the byte counts, not on the link state.
    frames(
      { kind: "terminal-open", protocol: "v5.channel.k8s.io" },
      { kind: "terminal-input-refused", bytes: 2048 },
      { kind: "terminal-output", stream: "stdout", bytesBase64: "", droppedBytes: 300 },
    );
    expect(
      screen.getByText(/^Some input did not reach the container: 2 KiB was refused/),
    ).toBeTruthy();
    expect(screen.getByText("300 bytes of output were dropped to keep up.")).toBeTruthy();
  });

  it("sends a new size when its element changes size, and none while hidden", () => {
    // The stub has to be in place before the pane is drawn, because the effect looks up
    // ResizeObserver while mounting.
    const resized = stubResizeObserver();
    const { log, surface } = drawPane();
    surface().fitted = { columns: 100, rows: 30 };
    resized();
    expect(log.at(-1)).toBe("resize:15:100x30");
    drawnSize = { width: 0, height: 0 };
    // A different fit is prepared on purpose: if the hidden pane were still measured,
    // resize:15:10x2 would be the last entry.
    surface().fitted = { columns: 10, rows: 2 };
    resized();
    expect(log.at(-1)).toBe("resize:15:100x30");
  });

  it("closes the session, forgets it and disposes the surface on unmount", () => {
    const store = createTerminalStore();
    const ownership: boolean[] = [];
    const { log, unmount, surface } = drawPane({ store, onOwnership: (h) => ownership.push(h) });
    expect(store.holdsSessions()).toBe(true);
    unmount();
    expect(log.at(-1)).toBe("close-session:15");
    expect(store.holdsSessions()).toBe(false);
    // Disposal is recorded in the surface's own calls, not in the shared log, which is why
    // close-session can be the log's last entry.
    expect(surface().calls.at(-1)).toBe("dispose");
    expect(ownership.at(-1)).toBe(false);
  });
});
