// What the start loads only once the browser is starting: the main window,
// the services it is built on, the terminal supervisor, the fingerprints and
// the quit plan, which between them make up most of main's modules.
export { createFingerprintMinter, newFingerprintKey } from "../kubeconfig/fingerprints.ts";
export { createMainWindow } from "../main-window/create-main-window.ts";
export { ptySupervisorWiring } from "../terminal-host/wiring.ts";
export { mainServices } from "./main-services.ts";
export { buildQuitPlan } from "./quit-plan.ts";
