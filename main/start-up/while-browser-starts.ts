// What the start loads only once the browser is starting: the main window,
// the services it is built on, the terminal supervisor, the fingerprints,
// the stores, the sender checks and the quit plan, which between them make
// up most of main's modules.
export { createFingerprintMinter, newFingerprintKey } from "../kubeconfig/fingerprints.ts";
export { createMainWindow } from "../main-window/create-main-window.ts";
export { createChannelSenderCheck, watchRefusedCalls } from "../routing/denied-calls.ts";
export { appearanceOfSnapshot } from "../stores/preferences-file.ts";
export {
  createPreferencesFileStore,
  migrateLogLine,
  preferencesBroadcast,
} from "../stores/preferences-store.ts";
export { createSessionRestoreOffer } from "../stores/session-files.ts";
export { ptySupervisorWiring } from "../terminal-host/wiring.ts";
export { mainServices } from "./main-services.ts";
export { buildQuitPlan } from "./quit-plan.ts";
