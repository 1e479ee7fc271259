// What the main process keeps for each main window, and the one maker of it:
// the window's principal, its agent broker, the slice handles it was given
// and what each names, where its open slice was read from, its permission
// memory, the writes awaiting their outcome and the request-answer ports of
// its writes. The request handlers reach a window only through this record.

import type { DiffPreview } from "../../shared/apply/apply-preview.ts";
import type { Scheduler } from "../../shared/clock/scheduler.ts";
import type { ScalePreflight } from "../../shared/writes/autoscaler-guard.ts";
import type { AgentBroker, BrokerConfig, SliceHold } from "../broker/broker-config.ts";
import type { MintingWindow, PluginGesture } from "../credential-plugins/minter/index.ts";
import type { DesktopWindow } from "../desktop/desktop-types.ts";
import { type ConfirmationSlot, createConfirmationSlot } from "../dialogs/confirmation-slot.ts";
import {
  type ContainerInputCredit,
  createContainerInputCredit,
} from "../gestures/container-input.ts";
import type { KubeconfigDiscovery } from "../kubeconfig/index.ts";
import type { ContainerPasteTarget } from "../local-shells/terminal-input-guard.ts";
import {
  createPermissionMemory,
  createSliceEventHook,
  type HandleSubject,
  type PermissionMemory,
  type SliceEventHook,
} from "../permissions/index.ts";
import {
  type AnswerPort,
  createPreflightPort,
  createPreviewPort,
  createSecretPorts,
  type SecretPorts,
} from "../requests/answer-ports.ts";
import type { NextRequestId } from "../requests/request-ids.ts";
import { principalKey, type WindowPrincipal } from "../routing/window-principal.ts";
import type { WindowRegistry } from "../routing/window-registry.ts";
import type {
  RemintRoad,
  SliceResolution,
  SliceTarget,
  SliceTargetResolver,
} from "../slice-targets/index.ts";
import { createPendingMutations, type PendingMutations } from "../write-gate/pending-mutations.ts";

/** The resolver every window's slices open through: a gesture's, or a renewal's. */
export type WindowSliceResolver = SliceTargetResolver<
  PluginGesture<DesktopWindow>,
  MintingWindow<DesktopWindow>
>;

/** What a handle given to the page names. */
export type HandleNaming = { readonly subject: HandleSubject; readonly attention: boolean };

/** The kubeconfig reading of the last open, kept for the slice's re-resolution. */
export type OpenLocation = { current: KubeconfigDiscovery | null };

export type WindowContext = {
  readonly principal: WindowPrincipal;
  readonly window: DesktopWindow;
  /** The window's agent broker. */
  readonly slot: AgentBroker;
  readonly issuedHolds: Map<string, SliceHold>;
  readonly handleSubjects: Map<string, HandleNaming>;
  readonly openLocation: OpenLocation;
  readonly permissions: PermissionMemory;
  readonly pendingMutations: PendingMutations;
  readonly previews: AnswerPort<"preview", DiffPreview>;
  readonly preflights: AnswerPort<"preflight", ScalePreflight>;
  readonly secretValues: SecretPorts;
  /** What the window's key presses allow its container terminals to be sent. */
  readonly containerInput: ContainerInputCredit;
  /** The one confirmation that may stand over the window. */
  readonly confirmations: ConfirmationSlot;
  /** What each open container terminal is, by session id, as the paste dialog names it. */
  readonly terminalTargets: Map<number, ContainerPasteTarget>;
  readonly tearDownNow: () => void;
  /** The broker's `emit`, and the one way a write's outcome reaches the page. */
  readonly sliceEvents: SliceEventHook;
};

/** The parts of a window's broker that are the window's own; the process adds the rest. */
export type WindowBrokerWiring = Required<
  Pick<
    BrokerConfig,
    "emit" | "reresolve" | "preview" | "scalePreflight" | "secretValuePreflight" | "secretValueStep"
  >
>;

/** What the process hands every window it makes. */
export type WindowServices = {
  readonly nextRequestId: NextRequestId;
  /** The system clock unless given: the memory's instants and the ports' one-shot timers. */
  readonly scheduler?: Pick<Scheduler, "now" | "armTimer">;
  readonly resolveSliceTarget: WindowSliceResolver;
  /** Told the server version an overview read, for that context. */
  readonly recordServerVersion?: (contextName: string, gitVersion: string) => void;
};

export type WindowContextInput = {
  readonly principal: WindowPrincipal;
  readonly window: DesktopWindow;
  readonly services: WindowServices;
};

/**
 * A window's own objects, made before its broker: the broker is made with
 * `emit` and `reresolve`, and the record follows once the broker and the
 * window's teardown exist.
 */
export type WindowContextParts = Omit<WindowContext, "slot" | "tearDownNow"> & {
  readonly emit: WindowBrokerWiring["emit"];
  readonly reresolve: WindowBrokerWiring["reresolve"];
  context(slot: AgentBroker, tearDownNow: () => void): WindowContext;
};

export function isSliceTarget<T extends SliceTarget | RemintRoad>(
  resolution: T,
): resolution is Extract<T, SliceTarget> {
  return "target" in resolution;
}

/** The resolution without the fingerprint of the read it came from. */
export function withoutFingerprint(resolution: SliceResolution): SliceTarget | RemintRoad {
  const { contextFingerprint: _read, ...found } = resolution;
  return found as SliceTarget | RemintRoad;
}

/**
 * The broker's re-resolution after the cluster refused the slice's
 * credential: what the window learnt about the old credential is forgotten,
 * and the open location is resolved again for the slice's own context,
 * without the page's fingerprint and as a renewal, which runs no plugin that
 * would need the user.
 */
export function remintResolution(context: {
  readonly principal: WindowPrincipal;
  readonly window: DesktopWindow;
  readonly openLocation: OpenLocation;
  readonly permissions: Pick<PermissionMemory, "forgetCredential">;
  readonly resolve: WindowSliceResolver;
}): BrokerConfig["reresolve"] {
  return async (target) => {
    context.permissions.forgetCredential();
    const reading = context.openLocation.current;
    if (reading === null || target.target.kind !== "connection") return null;
    const resolution = await context.resolve(reading, {
      contextName: target.target.connection.contextName,
      typeKey: target.typeKey,
      rule: { kind: "already-open" },
      attention: target.attention,
      namespaces: target.namespaces,
      mode: {
        kind: "remint",
        window: { parent: context.window, owner: context.principal.surfaceId },
      },
    });
    return resolution === null ? null : withoutFingerprint(resolution);
  };
}

export function createWindowParts(input: WindowContextInput): WindowContextParts {
  const { principal, window, services } = input;
  const scheduler = services.scheduler;
  const now = scheduler === undefined ? Date.now : () => scheduler.now();
  const portOptions = {
    nextRequestId: services.nextRequestId,
    ...(scheduler === undefined ? {} : { scheduler }),
  };
  const handleSubjects = new Map<string, HandleNaming>();
  const openLocation: OpenLocation = { current: null };
  const permissions = createPermissionMemory({ now });
  const pendingMutations = createPendingMutations(scheduler === undefined ? {} : { scheduler });
  const sliceEvents = createSliceEventHook({
    caller: principal.caller,
    window,
    permissions,
    pending: pendingMutations,
    subjectOf: (handle) => handleSubjects.get(handle)?.subject ?? null,
    now,
    ...(services.recordServerVersion === undefined
      ? {}
      : { recordServerVersion: services.recordServerVersion }),
  });
  const parts = {
    principal,
    window,
    issuedHolds: new Map<string, SliceHold>(),
    handleSubjects,
    openLocation,
    permissions,
    pendingMutations,
    previews: createPreviewPort(portOptions),
    preflights: createPreflightPort(portOptions),
    secretValues: createSecretPorts(portOptions),
    containerInput: createContainerInputCredit(now),
    confirmations: createConfirmationSlot(),
    terminalTargets: new Map<number, ContainerPasteTarget>(),
    sliceEvents,
  };
  return Object.freeze({
    ...parts,
    emit: sliceEvents.emit,
    reresolve: remintResolution({
      principal,
      window,
      openLocation,
      permissions,
      resolve: services.resolveSliceTarget,
    }),
    context: (slot: AgentBroker, tearDownNow: () => void): WindowContext =>
      Object.freeze({ ...parts, slot, tearDownNow }),
  });
}

/** The broker wiring of a window's own objects: its events, re-resolution and answer ports. */
export function brokerWiringOf(parts: WindowContextParts): WindowBrokerWiring {
  const { previews, preflights, secretValues } = parts;
  return {
    emit: parts.emit,
    reresolve: parts.reresolve,
    preview: (answer) => previews.settle(answer),
    scalePreflight: (answer) => preflights.settle(answer),
    secretValuePreflight: (answer) =>
      secretValues.preflights.settle({ requestId: answer.requestId, value: answer.preflight }),
    secretValueStep: (answer) =>
      secretValues.steps.settle({ requestId: answer.requestId, value: answer.step }),
  };
}

/** A window's whole record in one step, for a caller that makes the broker from the wiring. */
export function createWindowContext(
  input: WindowContextInput & {
    readonly openBroker: (wiring: WindowBrokerWiring) => AgentBroker;
    /** Runs the window's teardown now; nothing by default. */
    readonly tearDownNow?: () => void;
  },
): WindowContext {
  const parts = createWindowParts(input);
  return parts.context(input.openBroker(brokerWiringOf(parts)), input.tearDownNow ?? (() => {}));
}

/** The registered window context of the principal, matched by its key. */
export function windowContextOf(
  registry: Pick<WindowRegistry<WindowContext>, "contexts">,
  principal: WindowPrincipal,
): WindowContext | null {
  const key = principalKey(principal);
  return registry.contexts().find((context) => principalKey(context.principal) === key) ?? null;
}

/** The name when some registered window's broker serves it live now, else null. */
export function liveContextAnywhere(
  registry: Pick<WindowRegistry<WindowContext>, "contexts">,
  contextName: string,
): string | null {
  return registry.contexts().some((context) => context.slot.liveContextName() === contextName)
    ? contextName
    : null;
}
