// What a credential plugin did, made understood: its output read into a
// credential, every failure as a cause word, and its text cleaned and masked.
export * from "./causes.ts";
export * from "./exec-credential.ts";
export * from "./plugin-facts.ts";
export * from "./plugin-text.ts";
export * from "./stderr-diagnosis.ts";
