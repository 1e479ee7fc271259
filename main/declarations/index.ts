// Production declarations: a context name declared production on this
// computer, or withdrawn, after a confirmation main draws.
export {
  changeProductionDeclaration,
  composeDeclarationConfirmation,
  type DeclarationGesture,
  declarationNameSentence,
} from "./production-declarations.ts";
