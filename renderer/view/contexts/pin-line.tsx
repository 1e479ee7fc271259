// The line above the context list: how a pinned number is reached, how to
// pin, or why no context has a number now.

import { pinLineText } from "./context-words.ts";
import { ContextsStyle } from "./contexts-style.tsx";

export type PinLineProps = {
  readonly pinned: boolean;
  readonly unreadable: boolean;
  readonly contextKeys: readonly string[];
  readonly attentionKeys: readonly string[];
};

export function PinLine({ pinned, unreadable, contextKeys, attentionKeys }: PinLineProps) {
  const text = pinLineText(pinned, unreadable, contextKeys, attentionKeys);
  if (text === null) return null;
  return (
    <p className="pin-line" data-pins={unreadable ? "unreadable" : pinned ? "pinned" : "none"}>
      <ContextsStyle />
      {text}
    </p>
  );
}
