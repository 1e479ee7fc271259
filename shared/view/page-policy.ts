// The page's content-security policy, kept once: the page document declares
// it in a meta element (a document loaded from memory or a file has no server
// to send it), and main serves the page's files under the same text.
//
// No network source of any kind; script only from the page's own files;
// inline style only (the token layer and component styles are inline, and the
// terminal widget creates style elements at run time); fonts only from the
// page's own folder; workers only from the page's own files, never from a
// blob: or data: address the page could make of any text.
export const pagePolicy =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; font-src 'self'; worker-src 'self'; base-uri 'none'; form-action 'none'";

/**
 * The development page's policy: the same, plus the one connection its dev
 * server needs, the websocket that tells it a file changed.
 */
export function developmentPagePolicy(websocketOrigin: string): string {
  if (!/^wss?:\/\/127\.0\.0\.1:\d{1,5}$/.test(websocketOrigin)) {
    throw new Error(
      `the development page connects to a loopback websocket, not ${websocketOrigin}`,
    );
  }
  return `${pagePolicy}; connect-src ${websocketOrigin}`;
}
