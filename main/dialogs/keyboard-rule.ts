// The one keyboard rule of every owned question, as page script text that a
// document includes inside its own sealed inline script (so its hash covers
// it). The document marks its controls and calls the rule when it paints:
//   ownedKeyboardRule(decline)
// - Escape anywhere calls `decline`, which answers the question's declined value;
// - the keyboard starts on the control marked `data-cancel`, never on an approving one;
// - Enter never activates a control marked `data-approve` (nor submits a form
//   holding one): its keydown is prevented, while Space and a click still work.
// Calling it again (a follow-up step) replaces `decline` and moves the focus
// back to Cancel; the listener is installed once.

export const approvingMarker = "data-approve";
export const cancelMarker = "data-cancel";

export const ownedKeyboardRuleScript = `
function ownedKeyboardRule(decline) {
  ownedKeyboardRule.decline = decline;
  if (!ownedKeyboardRule.installed) {
    ownedKeyboardRule.installed = true;
    window.addEventListener("keydown", (event) => {
      if (event.isComposing) return;
      if (event.key === "Escape") {
        event.preventDefault();
        ownedKeyboardRule.decline();
        return;
      }
      if (event.key !== "Enter") return;
      const target = event.target instanceof Element ? event.target : null;
      if (target === null) return;
      const approving = target.closest("[${approvingMarker}]") !== null;
      const form = "form" in target ? target.form : null;
      const submitsApproval = form instanceof HTMLFormElement && form.querySelector("[${approvingMarker}]") !== null;
      if (approving || submitsApproval) event.preventDefault();
    }, true);
  }
  const cancel = document.querySelector("[${cancelMarker}]");
  if (cancel !== null) cancel.focus();
}
`;
