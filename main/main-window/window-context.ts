// What main keeps for each main window, as far as the window's own wiring,
// its teardown and the quit read it. The record itself, its permission
// memory and its slice-event hook belong to the request handlers, which make
// them with a maker of theirs; the window asks that maker in two steps: the
// per-window objects first, and the whole record once its agent broker and
// teardown exist.

import type { DiffPreview } from "../../shared/apply/apply-preview.ts";
import type { SliceEvent } from "../../shared/page-channels/slice-event.ts";
import type { ScalePreflight } from "../../shared/writes/autoscaler-guard.ts";
import type { AgentBroker, Reresolved, SliceHold } from "../broker/index.ts";
import type { DesktopWindow } from "../desktop/desktop-types.ts";
import type { ContainerInputCredit } from "../gestures/container-input.ts";
import type { AnswerPort, SecretPorts } from "../requests/answer-ports.ts";
import type { WindowPrincipal } from "../routing/window-principal.ts";
import type { SliceTarget } from "../slice-targets/slice-target.ts";

/** What a window was given that its teardown takes back, and what the quit reads of it. */
export type MainWindowContext = {
  readonly principal: WindowPrincipal;
  readonly window: DesktopWindow;
  readonly slot: AgentBroker;
  readonly issuedHolds: Map<string, SliceHold>;
  readonly handleSubjects: Map<string, unknown>;
  readonly permissions: PermissionHoldings;
  readonly pendingMutations: PendingHoldings;
  readonly previews: AnswerPort<"preview", DiffPreview>;
  readonly preflights: AnswerPort<"preflight", ScalePreflight>;
  readonly secretValues: SecretPorts;
  readonly containerInput: Pick<ContainerInputCredit, "observeKey">;
  readonly tearDownNow: () => void;
};

/** The permission memory as the window's resources count and release it. */
export type PermissionHoldings = {
  held(): number;
  release(): void;
};

/** The writes a window waits on the outcome of, as its resources count and release them. */
export type PendingHoldings = {
  standing(): number;
  release(): void;
};

/** The per-window objects, made before the window's broker. */
export type WindowParts = Omit<MainWindowContext, "slot" | "tearDownNow"> & {
  /** The slice-event hook: what the broker emits, on its way to the page. */
  emit(event: SliceEvent): void;
  /** Resolves the open target again for a credential the cluster refused. */
  reresolve(target: SliceTarget): Reresolved | Promise<Reresolved>;
  /** The record the registry keeps, once the broker and the teardown exist. */
  context(slot: AgentBroker, tearDownNow: () => void): MainWindowContext;
};
