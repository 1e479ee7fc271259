// The shell bar's local terminal control: the shell to open when this
// computer offers several, the button that opens one for the open context,
// and the notice of a press that opened nothing.
import { useId } from "react";
import { Icon } from "../../primitives/icon.tsx";
import { KitStyle } from "../../primitives/kit-style.tsx";
import { localTerminalOpenCommand } from "../../view/commands/command-catalogue.ts";
import { useStoreReading } from "../../view/store-hooks.ts";
import launcherCss from "./local-terminal-launcher.css?inline";
import { localTerminalTexts as t } from "./local-terminal-messages.ts";
import type { LocalTerminalContext, LocalTerminalStore } from "./local-terminal-store.ts";
import { localTerminalNoticeText } from "./local-terminal-words.ts";

/**
 * The field keeps no value of its own: `value` comes from the caller, and a choice shows only
 * after the caller passes it back.
 */
export type SelectFieldProps = {
  readonly label: string;
  readonly value: string;
  readonly options: readonly { readonly value: string; readonly label: string }[];
  readonly onChange: (value: string) => void;
  readonly testId: string;
  /**
   * The label stays in the document and tied to the select, so the control keeps its name when the
   * label is hidden.
   */
  readonly labelHidden?: boolean;
};

/** A labelled choice; a value that is not among the options is ignored. */
export function SelectField(props: SelectFieldProps) {
  // A fresh id for each field, so two on one page do not share a label.
  const id = useId();
  return (
    <span className="select-field">
      <label htmlFor={id} className={props.labelHidden === true ? "visually-hidden" : undefined}>
        {props.label}
      </label>
      <select
        id={id}
        className="kit-button"
        data-testid={props.testId}
        value={props.value}
        onChange={(event) => {
          const value = event.currentTarget.value;
          if (props.options.some((option) => option.value === value)) props.onChange(value);
        }}
      >
        {props.options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </span>
  );
}

/**
 * Reads the store and passes presses to it; whether a press opens a shell or leaves a notice is
 * the store's decision.
 */
export function LocalTerminalLauncher(props: {
  readonly terminals: LocalTerminalStore;
  readonly context: LocalTerminalContext | null;
}) {
  const { terminals } = props;
  const snapshot = useStoreReading(terminals, (store) => store.snapshot());
  // Anything but an array counts as no shells to choose from. The button is drawn all the same, so
  // a press can still be answered with a notice.
  const profiles = Array.isArray(snapshot.profiles) ? snapshot.profiles : [];
  const notice = localTerminalNoticeText(snapshot.notice);
  // The chooser appears from two profiles on, as one leaves nothing to choose. It shows the chosen
  // profile, or the first when none is chosen: with Bash listed first and no choice made, Bash is
  // shown. `choose` is handed over bare, so the store's method must not depend on `this`. The
  // button passes the context of the latest render, so the shell is opened for what the page shows
  // at the press.
  return (
    <span className="local-terminal-launcher">
      <KitStyle />
      <style href="quillmar-local-terminal-launcher" precedence="quillmar">
        {launcherCss}
      </style>
      {profiles.length > 1 ? (
        <SelectField
          label={t.profileField}
          labelHidden
          testId="local-terminal-profile"
          value={snapshot.chosenProfile ?? profiles[0]?.id ?? ""}
          options={profiles.map((profile) => ({ value: profile.id, label: profile.label }))}
          onChange={terminals.choose}
        />
      ) : null}
      <button
        type="button"
        className="kit-button"
        data-variant="quiet"
        data-testid="local-terminal-new"
        title={localTerminalOpenCommand.title}
        onClick={() => terminals.open(props.context)}
      >
        <Icon name="terminal" />
        {localTerminalOpenCommand.label}
      </button>
      {notice === null ? null : (
        <span className="local-terminal-notice" role="status">
          {notice}
        </span>
      )}
    </span>
  );
}
