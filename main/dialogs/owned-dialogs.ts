// The owned dialog windows as the rest of the main process uses them: every
// window main draws itself (paste, confirmation, consent, plugin messages,
// text viewers) is a sealed document shown by one of these runners. The
// window mechanics are the desktop layer's; this module names them.
export {
  type DialogPanel,
  type DialogPanelRequest,
  openDialogPanel,
  openOwnedPanel,
} from "../desktop/owned/dialog-panel.ts";
export {
  dialogLeastHeight,
  dialogWidth,
  fitDialogToContent as fitOwnedWindow,
  measureOwnedHeight,
  ownedMeasureCss,
  type Placement,
  placeDialog as placeOwnedWindow,
  type ResizeStep,
  type ResizeTry,
  resizeAttemptPlan,
} from "../desktop/owned/fit-window.ts";
export {
  type DialogStep,
  type ModalDialogRequest,
  runModalDialog,
} from "../desktop/owned/modal-dialog.ts";
export {
  callPageFunction,
  ownedDocumentPolicy,
  ownedDocumentUrl,
  ownedPolicySlot,
  sealOwnedDocument,
} from "../desktop/owned/owned-document.ts";
export {
  type DialogTheme,
  dialogBackground as ownedWindowBackground,
} from "../desktop/owned/owned-window.ts";
