// Consent before a credential plugin runs: the gate that asks, the dialog it
// asks in, and the sealed store that remembers approvals across runs.
export * from "./consent-dialog.ts";
export * from "./consent-gate.ts";
export * from "./consent-key.ts";
export * from "./consent-payload.ts";
export * from "./store/consent-store.ts";
export * from "./store/entries.ts";
export * from "./store/seal-and-file.ts";
export * from "./store/sealed-file.ts";
