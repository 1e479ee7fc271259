// What a context's credential does when it connects, after the context's
// name; nothing for a credential the kubeconfig holds itself.
import type { ContextCredential } from "../../../shared/view/contexts-listing.ts";
import { credentialNoteText } from "./context-words.ts";

export function CredentialNote({ credential }: { readonly credential: ContextCredential }) {
  const text = credentialNoteText(credential);
  if (text === null) return null;
  return (
    <span className="credential-note" data-credential-posture={credential.kind}>
      {` - ${text}`}
    </span>
  );
}
