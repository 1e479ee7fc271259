/*
 * Drives the search pane through a real terminal store and a clock moved by hand, while the bridge
 * merely records what was opened and closed. A test ends a probe by applying a frame to the store
 * or by advancing the clock; the pane reacts through its subscriptions, and the test then reads
 * the recorded ids and the sentence on screen. With a base of 16, the probes take 16 and 17 and
 * the shell takes 23. Rendering is strict, so effects mount twice and the records hold extra
 * openings and closes; the assertions are written to tolerate those.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TerminalTarget } from "../../../shared/streams/stream-requests.ts";
import type { DrainedTerminalFrame } from "../../../shared/view/drained-streams.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { createClockStore } from "../../view/stores/publish-store.ts";
import { createTerminalStore } from "../../view/stores/terminal-store.ts";
import type { ExecTerminalBridge } from "./exec-terminal-pane.tsx";
import { createFakeSurface } from "./fake-surface.ts";
import { ShellSearchPane } from "./shell-search-pane.tsx";

beforeEach(() => {
  // The getters sit on the prototype, so elements created later in a test report the same 640 by
  // 320 box.
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => 640);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(() => 320);
});
// Puts the real size getters back, so the fixed box does not leak out of a test.
afterEach(() => vi.restoreAllMocks());

const web = { namespace: "shop", name: "web-1", container: "web" };

function drawSearch() {
  const opened: { id: number; target: TerminalTarget }[] = [];
  const closed: number[] = [];
  const bridge: ExecTerminalBridge = {
    openTerminalSession: (id, target) => opened.push({ id, target }),
    writeTerminal: () => {},
    resizeTerminal: () => {},
    closeTerminalInput: () => {},
    closeTerminalSession: (id) => closed.push(id),
    pasteTerminal: () => {},
  };
  const store = createTerminalStore();
  // The clock starts at 1000, so a probe opened at the first draw reaches its 5000 ms limit at
  // 6000.
  const clock = createClockStore(1_000);
  // Redraws share one store, bridge and clock, so a changed target is what restarts the effect
  // that runs the probes.
  const pane = (target: typeof web) => (
    <ShellSearchPane
      target={target}
      sessionIdBase={16}
      store={store}
      bridge={bridge}
      clock={clock}
      onPop={() => {}}
      createSurface={() => createFakeSurface()}
      os="linux"
      contextName="quillmar-token"
    />
  );
  const view = renderStrict(pane(web));
  // The act wrapper flushes the state change and the effects it causes, so the next probe is
  // already open when this returns.
  const end = (sessionId: number, frame: DrainedTerminalFrame) =>
    act(() => store.apply([{ sessionId, frame }]));
  const exit = (sessionId: number, code: number) =>
    end(sessionId, { kind: "terminal-end", end: { kind: "exited", code } });
  /** The last opening of each id, StrictMode's first mount aside. */
  const lastOpenings = () => [...new Map(opened.map((o) => [o.id, o])).values()];
  return {
    ...view,
    store,
    clock,
    closed,
    exit,
    end,
    lastOpenings,
    opened,
    redraw: (target: typeof web) => view.rerender(pane(target)),
  };
}

const sentence = () => screen.queryByTestId("shell-search-sentence")?.textContent ?? null;

describe("ShellSearchPane", () => {
  it("opens bash with a terminal at base + 7 once its probe at base + 0 exited 91 and was closed", () => {
    const search = drawSearch();
    expect(sentence()).toMatch(
      /^Looking for a shell in this container: asking whether `bash` can run\./,
    );
    search.exit(16, 91);
    expect(search.closed).toContain(16);
    expect(search.lastOpenings()).toEqual([
      {
        id: 16,
        target: {
          mode: "exec",
          ...web,
          tty: false,
          stdin: true,
          command: ["bash", "-c", "exit 91"],
        },
      },
      { id: 23, target: { mode: "exec", ...web, tty: true, stdin: true, command: ["bash"] } },
    ]);
    expect(document.querySelector("[data-terminal-pane]")).not.toBeNull();
    // 23 is 16 + 7, the interactive shell's id, so this ends the shell itself and not a probe.
    search.end(23, { kind: "terminal-end", end: { kind: "exited", code: 0 } });
    expect(screen.getByTestId("terminal-end-note").textContent).toBe(
      "`bash` did start in this container - a probe ran in it before this session was opened - so this is that shell ending, not a missing one.",
    );
  });

  it("moves to sh when bash is missing, and says so when sh is too", () => {
    const search = drawSearch();
    search.exit(16, 127);
    expect(search.lastOpenings().map((o) => o.id)).toEqual([16, 17]);
    expect(sentence()).toMatch(
      /^Looking for a shell in this container: `bash` could not be started, now asking whether `sh` can run\./,
    );
    search.exit(17, 127);
    expect(sentence()).toMatch(/^No shell was started\. `bash` and `sh` could not be started/);
    // A containment check, because the strict double mount closes 16 once more than the search
    // does.
    expect(search.closed).toEqual(expect.arrayContaining([16, 17]));
    // Both probes were forgotten when their attempts were left, so a settled search leaves nothing
    // in the store.
    expect(search.store.holdsSessions()).toBe(false);
  });

  it("leaves a probe that does not answer in 5 s, and its late end changes nothing", () => {
    const search = drawSearch();
    // 5999 - 1000 is 4999 ms of waiting, one short of the limit; the next step reaches exactly
    // 5000, which counts as run out.
    act(() => search.clock.advanceTo(5_999));
    expect(search.lastOpenings().map((o) => o.id)).toEqual([16]);
    act(() => search.clock.advanceTo(6_000));
    expect(search.lastOpenings().map((o) => o.id)).toEqual([16, 17]);
    // Exit 91 would mean bash was found if it still counted, but the search is on attempt 1 and
    // the subscription for 16 is gone.
    search.exit(16, 91);
    expect(document.querySelector("[data-terminal-pane]")).toBeNull();
    expect(sentence()).toMatch(/`bash` did not answer within 5 s, now asking whether `sh` can run/);
    // Here sh is ruled out while bash stays unread, so the search ends undecided and not absent.
    search.exit(17, 127);
    expect(sentence()).toMatch(
      /^The search for a shell did not settle\. `sh` could not be started/,
    );
  });

  it("starts again with bash when the container changes while probing", () => {
    const search = drawSearch();
    search.exit(16, 127);
    // The search stood at sh with id 17; the new container puts it back to attempt 0, and so to id
    // 16.
    search.redraw({ ...web, container: "sidecar" });
    const last = search.opened.at(-1);
    expect(last).toMatchObject({
      id: 16,
      target: { container: "sidecar", command: ["bash", "-c", "exit 91"] },
    });
  });

  it("sends no close for a probe the publisher's policy ended", () => {
    const search = drawSearch();
    // The strict remount has already closed 16 once, so only closes recorded after this point are
    // compared.
    const before = search.closed.length;
    search.end(16, { kind: "terminal-disabled-by-publisher-policy", capability: "exec" });
    expect(search.closed.slice(before)).toEqual([]);
    expect(sentence()).toBe(
      "No shell was started, and nothing was asked of the container. Turned off by the publisher's safety policy for this version.",
    );
  });
});
