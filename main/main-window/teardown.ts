// A main window is torn down once, by whatever comes first: its closing, its
// page process going away, or the quit. The plan forgets the window, ends its
// local shells and revokes its principal; its report is logged.
import type { DesktopWindow, RenderProcessGone } from "../desktop/desktop-types.ts";
import type { ResourceLedger } from "../resource-ledger/resource-ledger.ts";
import type { WindowPrincipal } from "../routing/window-principal.ts";
import {
  type QuitReport,
  type QuitStep,
  runTeardownPlan,
  StepFailed,
} from "../start-up/quit-gate.ts";

export const quitTeardownTrigger = "application quitting";

export function pageGoneTrigger(gone: RenderProcessGone): string {
  return `renderer gone (reason=${gone.reason} exitCode=${gone.exitCode})`;
}

export type TeardownWatch = {
  /** The contents id the plan was built with. */
  readonly contentsId: number;
  /** The quit's trigger; nothing once the window was torn down. */
  tearDownNow(): void;
};

export function watchWindowTeardown(options: {
  readonly window: Pick<DesktopWindow, "id" | "on" | "onClosed">;
  readonly plan: (contentsId: number) => readonly QuitStep[];
  readonly onTeardown: (report: QuitReport, gone: RenderProcessGone | null) => void;
}): TeardownWatch {
  const contentsId = options.window.id;
  const steps = options.plan(contentsId);
  let done = false;
  const run = (trigger: string, gone: RenderProcessGone | null): void => {
    if (done) return;
    done = true;
    options.onTeardown(runTeardownPlan(steps, trigger), gone);
  };
  options.window.on("render-process-gone", (gone) => run(pageGoneTrigger(gone), gone));
  options.window.onClosed(() => run("window closed", null));
  return { contentsId, tearDownNow: () => run(quitTeardownTrigger, null) };
}

export type TeardownServices = {
  readonly registry: { forget(surfaceId: number): void };
  readonly gestures: { forget(surfaceId: number): void };
  readonly shells: { closeOwner(owner: number): Promise<void> };
  readonly ledger: Pick<ResourceLedger, "revoke">;
};

export function teardownPlan(
  contentsId: number,
  principal: WindowPrincipal,
  services: TeardownServices,
): readonly QuitStep[] {
  return Object.freeze([
    {
      name: "forget the window in the registry",
      run: () => services.registry.forget(contentsId),
    },
    {
      name: "end the local shells this window opened",
      run: () => {
        services.gestures.forget(contentsId);
        // Ending them goes on after the report.
        void services.shells.closeOwner(contentsId).catch(() => {});
      },
    },
    {
      name: "revoke the window principal (its handles, slice, agent process, streams and flights)",
      run: () => {
        const report = services.ledger.revoke(principal);
        const problems = [
          ...report.faults.map((f) => `${f.resource}: ${f.reason}`),
          ...report.remaining.map((r) => `${r.resource} still holds ${r.held}`),
        ];
        if (problems.length > 0) throw new StepFailed(problems.join("; "));
      },
    },
  ]);
}

export function teardownLines(report: QuitReport): readonly string[] {
  return [
    `WINDOW TEARDOWN [${report.trigger}]: ${report.completed.length} released [${report.completed.join(", ")}]`,
    ...report.faults.map((fault) => `WINDOW TEARDOWN FAULT: ${fault.step} - ${fault.reason}`),
  ];
}
