// Kubeconfig credential plugins: run only after consent, planned without a
// shell, run bounded and killed as a tree, and their output read into a
// credential or a cause.
export * from "./consent/index.ts";
export * from "./launch-plan/index.ts";
export * from "./output/index.ts";
export * from "./runner/index.ts";
