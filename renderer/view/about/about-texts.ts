// What the About screen says: the product's name, where the application
// menu keeps the licence and the notices on each system, where security
// reports go, and the promise that nothing is sent anywhere but to the
// reader's own API servers. The promise is plain text, shown as stored.
import { frozen } from "../../../shared/tables/claims.ts";

export const BRAND = frozen({ productName: "Quillmar" });

/**
 * The build's address for security reports. None is published yet, so the
 * screen says so instead of showing an address that reaches nobody.
 */
export const securityReportAddress = "";

export type ReportAddress =
  { readonly state: "pending" } | { readonly state: "published"; readonly address: string };

/** An empty address, or one holding any blank space, is not an address anyone can write to. */
export function reportAddressOf(address: string): ReportAddress {
  if (address === "" || /\s/u.test(address)) return frozen({ state: "pending" });
  return frozen({ state: "published", address });
}

export type MenuItem = "Licence Terms" | "Third-Party Notices";

/** "Quillmar › Licence Terms" on macOS, where the product menu holds it; "Help › …" elsewhere. */
export function menuPath(os: string, item: MenuItem): string {
  const menu = os === "darwin" ? BRAND.productName : "Help";
  return `${menu} \u203a ${item}`;
}

export const aboutTexts = frozen({
  heading: `About ${BRAND.productName}`,
  version: "Version",
  versionNote: "Quote this version in any report about this application.",
  security: "Reporting a security problem",
  securityPending:
    "The address for security reports has not been published yet, so this build does not show one.",
  securityLead: "Write, in English, to this address:",
  securityFollow:
    "Do not put the details of an exploit in the first message. A safe way to send them is agreed with you in the reply.",
  licence: "Licence terms",
  licenceLead: "The licence terms are in ",
  thirdParty: "Third-party software",
  notCarried:
    "This build does not carry the third-party notices file, so this screen cannot list the third-party software it includes.",
  unreadable:
    "The third-party notices file shipped with this build could not be read, so this screen cannot list the third-party software it includes.",
  carriedLead:
    "This build includes the third-party software below, each under the licence shown. The full notices and licence texts are in ",
  caption: "Third-party software in this build",
  component: "Component",
  licenceColumn: "Licence",
  telemetry: "Zero telemetry",
  close: "Close",
});

export const zeroTelemetryPromise = `Zero telemetry. ${BRAND.productName} collects no data about you or your clusters and sends none anywhere. It connects only to the API servers your kubeconfig names, directly or through a proxy server your kubeconfig names, and to no server of ours.

A credential program from your kubeconfig. A kubeconfig can name a program that issues credentials, such as \`aws\`, \`kubelogin\` or \`gke-gcloud-auth-plugin\`. ${BRAND.productName} runs one only after you consent, in a window that shows the program and its arguments. What that program connects to (usually your cloud's sign-in service, perhaps through your browser) is the program's own traffic, which ${BRAND.productName} does not read, relay or pass on. From the program it takes only the credential it prints, and sends that credential only to the API server of the same context.

What we do **not** do:
- No analytics, performance monitoring, recording or replay of your use, and no usage statistics: none of it is in the code at all.
- No usage events, no heartbeats and no installation identifier, in no header.
- No account and no sign-in with us. A sign-in prompt you see comes from your credential program.
- No update server and no remote configuration.
- No crash reports: crash dumps stay on your disk unless you send them yourself.
- Cluster, context, namespace and resource names, and the contents of logs, go nowhere but to your own API servers.
- No fonts, workers, validation schemas, spell-check dictionaries or other resources are loaded from the network: everything is in the build.
- No extensions. This promise is rewritten before any extension with network access appears.

Air-gapped: there is nothing to switch off. Apart from your kubeconfig's API servers and the credential program you consented to, ${BRAND.productName} connects to nothing. Any future connection to a server of ours changes this promise before the release that brings it.

What we do not promise, so as not to promise too much: where your credential program connects and what it sends are outside this promise, and your operating system may report crashes on its own.

How to check this without taking our word for it: ${BRAND.productName} can be measured from outside with a recording proxy. Such a measurement is made before every release on the installed application, with the credential program's connections listed apart, and published with the release together with the SHA-256 digest of the measured build. Claims about the code itself are a commitment you cannot check from outside, and a measurement shows only what happens under the conditions it checked.`;
