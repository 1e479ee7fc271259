// The page asks for one Secret value with the very record that main then
// posts to the slice's agent, so both hops check it with one schema.
import { RevealSecretValueRequest } from "../agent-requests/read-requests.ts";

export const SecretRevealRequest = RevealSecretValueRequest;
export type SecretRevealRequest = RevealSecretValueRequest;
