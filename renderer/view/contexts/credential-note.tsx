// What a context's credential does when it connects, after the context's
// name; nothing for a credential the kubeconfig holds itself.
import type { ContextCredential } from "../../../shared/view/contexts-listing.ts";
import { credentialNoteText } from "./context-words.ts";

/**
 * The " - " before a detail of a context: kept in the text and for assistive
 * technology, while a card draws its details on their own line apart.
 */
export function DetailSeparator() {
  return <span className="detail-separator"> - </span>;
}

export function CredentialNote({ credential }: { readonly credential: ContextCredential }) {
  const text = credentialNoteText(credential);
  if (text === null) return null;
  return (
    <span className="credential-note context-detail" data-credential-posture={credential.kind}>
      <DetailSeparator />
      {text}
    </span>
  );
}
