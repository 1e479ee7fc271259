// Local shells pinned to a context: the shells this machine offers, the
// overlay kubeconfig and start-up wrappers of each shell, the service the
// hostShell channels reach, and the guard that admits keys and pastes.
export * from "./kubectl-lookup.ts";
export * from "./local-terminal-service.ts";
export * from "./overlay-kubeconfig.ts";
export * from "./paste-dialog.ts";
export * from "./shell-environment.ts";
export * from "./shell-overlays.ts";
export * from "./shell-profiles.ts";
export * from "./shell-wrappers.ts";
export * from "./terminal-input-guard.ts";
export * from "./terminal-session-files.ts";
export * from "./wiring.ts";
