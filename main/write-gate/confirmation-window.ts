// Opens the confirmation window as a modal child of the asking window and
// reads its answer: a text is an affirmation with what was typed, anything
// else, the close button, a load failure or any error is a decline. A
// follow-up (the warning step of a Secret value change) is shown in the same
// window, its answer read the same way; while the follow-up is worked out the
// window stands as it was, and closing it ends the confirmation at once.
import type { DesktopWindow, WindowOptions } from "../desktop/desktop-types.ts";
import { type DialogStep, type DialogTheme, runModalDialog } from "../dialogs/owned-dialogs.ts";
import {
  confirmationDocuments,
  presentConfirmationFunction,
  presentConfirmationWarningFunction,
} from "./confirmation-document.ts";
import { type ConfirmationWarning, confirmationPayload } from "./confirmation-payload.ts";
import {
  type ConfirmationAnswer,
  type ConfirmationSpec,
  confirmationVariantOf,
  declinedAnswer,
} from "./confirmation-spec.ts";

/** Where a confirmation opens: over the asking window, in the user's theme. */
export type ConfirmationHost = {
  readonly openWindow: (options: WindowOptions) => Promise<DesktopWindow>;
  readonly parent: DesktopWindow;
  readonly theme: DialogTheme;
};

/** Given the last answer, the warning to show next in the same window, or null to close it. */
export type ConfirmationFollowUp = (
  answer: ConfirmationAnswer,
) => ConfirmationWarning | null | Promise<ConfirmationWarning | null>;

export function interpretConfirmationAnswer(value: unknown): ConfirmationAnswer {
  return typeof value === "string" ? { answer: "affirmed", typed: value } : declinedAnswer;
}

export function presentConfirmation(
  host: ConfirmationHost,
  spec: ConfirmationSpec,
  followUp?: ConfirmationFollowUp,
): Promise<ConfirmationAnswer> {
  const warningStep = async (
    answer: ConfirmationAnswer,
  ): Promise<DialogStep<ConfirmationAnswer> | null> => {
    const warning = (await followUp?.(answer)) ?? null;
    return warning === null
      ? null
      : {
          present: presentConfirmationWarningFunction,
          payload: warning,
          interpret: interpretConfirmationAnswer,
        };
  };
  return runModalDialog<ConfirmationAnswer, ConfirmationAnswer>({
    openWindow: host.openWindow,
    parent: host.parent,
    theme: host.theme,
    title: spec.title,
    document: confirmationDocuments[host.theme],
    present: presentConfirmationFunction,
    payload: confirmationPayload(spec, confirmationVariantOf(spec)),
    declined: declinedAnswer,
    interpret: interpretConfirmationAnswer,
    ...(followUp === undefined ? {} : { followUp: warningStep }),
  });
}

/** The gate's `confirm` for one asking window. */
export function confirmationPresenter(
  host: ConfirmationHost,
): (spec: ConfirmationSpec) => Promise<ConfirmationAnswer> {
  return (spec) => presentConfirmation(host, spec);
}
