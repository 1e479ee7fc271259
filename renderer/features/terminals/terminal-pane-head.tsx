// The head both terminal panes share: the pane's style sheet, its title, the
// pane's own buttons and its Close with Ctrl+Shift+W, which F6 falls back to
// when the pane has no dock tab.
import type { ReactNode, RefObject } from "react";
import { execPaneTexts } from "./terminal-messages.ts";
import terminalCss from "./terminals.css?inline";

export function TerminalPaneHead(props: {
  readonly title: string;
  readonly closeButton: RefObject<HTMLButtonElement | null>;
  readonly onPop: () => void;
  readonly children?: ReactNode;
}) {
  return (
    <>
      <style href="quillmar-terminal" precedence="quillmar">
        {terminalCss}
      </style>
      <header className="terminal-pane-head">
        <h3 className="terminal-pane-title data-text">{props.title}</h3>
        {props.children}
        <button
          ref={props.closeButton}
          type="button"
          className="kit-button"
          aria-keyshortcuts="Control+Shift+W"
          onClick={props.onPop}
        >
          {execPaneTexts.close} <kbd>{execPaneTexts.closeChord}</kbd>
        </button>
      </header>
    </>
  );
}
