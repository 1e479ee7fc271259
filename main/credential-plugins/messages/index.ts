// The window that shows what a credential plugin prints while it signs the
// user in, masked where it looks like a token, with Copy and a shared Cancel.
export * from "./message-text.ts";
export * from "./messages-document.ts";
export * from "./messages-panel.ts";
export * from "./messages-texts.ts";
export * from "./messages-window.ts";
