// The bridge script's start, in a fixed order: the registries of what main
// pushes, each listening on its channel; the local-shell ports; the
// operating-system word; the slice client over its transport and the wall
// clock; then the one publication of the bridge object. The slice channel's
// messages are not listened to here: the slice client listens from its first
// open.
import { bridgeGlobalName, type ClusterSliceBridge } from "../shared/view/desktop-bridge.ts";
import { operatingSystemWord } from "../shared/view/operating-system.ts";
import {
  aboutMember,
  clipboardMember,
  contextsListMember,
  credentialPluginMembers,
  hostShellSection,
  pinMember,
  postureMembers,
  preferencesSection,
} from "./bridge-sections.ts";
import type { BridgeWorld } from "./bridge-world.ts";
import { messageChannels } from "./channels.ts";
import { createDesktopBridge } from "./desktop-bridge.ts";
import { createHostShellPorts } from "./host-shell-ports.ts";
import {
  createAboutOpenListeners,
  createContextsSettledListeners,
  createPreferencesChangedListeners,
  createPreferencesOpenListeners,
} from "./notice-registries.ts";
import { steadySliceAnswers } from "./slice-client.ts";
import type { SliceTransport } from "./slice-transport.ts";
import { createWorldSliceTransport } from "./world-slice-transport.ts";

export type SliceClientMaker = (transport: SliceTransport, now: () => number) => ClusterSliceBridge;

export function startBridge(world: BridgeWorld, createSliceClient: SliceClientMaker): void {
  const settled = createContextsSettledListeners();
  world.on(messageChannels.contextsSettled, (payload) => settled.accept(payload));

  const preferencesChanged = createPreferencesChangedListeners();
  world.on(messageChannels.preferencesChanged, (payload) => preferencesChanged.accept(payload));
  const preferencesOpen = createPreferencesOpenListeners();
  world.on(messageChannels.preferencesOpen, (payload) => preferencesOpen.accept(payload));
  const aboutOpen = createAboutOpenListeners();
  world.on(messageChannels.aboutOpen, (payload) => aboutOpen.accept(payload));

  const shells = createHostShellPorts();
  world.on(messageChannels.hostShellEvent, (payload, ports) => shells.accept(payload, ports[0]));

  // Every platform the browser runs on besides these two is a Unix.
  const operatingSystem = operatingSystemWord(world.platform) ?? "linux";

  const sliceClient = createSliceClient(createWorldSliceTransport(world), () => Date.now());

  const plugin = credentialPluginMembers(world);
  const bridge = createDesktopBridge(
    sliceClient,
    contextsListMember(world, settled),
    settled.onSettled,
    operatingSystem,
    clipboardMember(world),
    postureMembers(world),
    plugin.forgetApproval,
    plugin.cancel,
    plugin.forgetAllApprovals,
    pinMember(world),
    hostShellSection(world, shells),
    preferencesSection(world, preferencesChanged, preferencesOpen),
    aboutMember(aboutOpen),
  );
  // The page polls the slice's state and answers on every frame and compares
  // them by identity: each is one frozen object while its text is unchanged.
  world.exposeInMainWorld(bridgeGlobalName, bridge, {
    steadyAnswers: steadySliceAnswers.map((member) => `clusterSlice.${member}`),
  });
}
