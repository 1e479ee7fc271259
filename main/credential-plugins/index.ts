// Kubeconfig credential plugins: run only after consent, planned without a
// shell, run bounded and killed as a tree, their output read into a
// credential or a cause, one run shared by everyone who needs it, and what
// they print shown in a window of main's own.
export * from "./consent/index.ts";
export * from "./launch-plan/index.ts";
export * from "./messages/index.ts";
export * from "./minter/index.ts";
export * from "./output/index.ts";
export * from "./runner/index.ts";
