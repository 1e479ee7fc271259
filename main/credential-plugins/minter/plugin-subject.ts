// Whom a credential is minted for, and everything the minter derives from it
// afresh on every call: the launch plan, the consent request and its key,
// the facts and parameters a failure is told with, and whether the plugin
// may open a browser. Nothing of it is remembered: a kubeconfig or an
// environment that changed between two calls is seen by the second.
import type { DesyncCause } from "../../../shared/causes/index.ts";
import type { CredentialParams } from "../../../shared/credential-params/index.ts";
import {
  type ClusterInfo,
  type DeclaredConnection,
  type ExecDeclaration,
  mayOpenBrowserOf,
  providerOf,
  type ServerIdentity,
  serverIdentityTuple,
} from "../../kubeconfig/index.ts";
import type { ConsentKeyMinter, ConsentRequest } from "../consent/consent-key.ts";
import { subjectOf } from "../consent/consent-key.ts";
import type { PlanResult, PluginLaunch } from "../launch-plan/index.ts";
import { awsProfileNoteOf } from "../messages/messages-texts.ts";
import { causeOfPlanRefusal } from "../output/causes.ts";
import {
  credentialParamsOf,
  declaredValue,
  type PluginFacts,
  pluginFactsOf,
} from "../output/plugin-facts.ts";

export type PluginSubject = {
  readonly contextName: string;
  readonly declaration: ExecDeclaration;
  readonly server: ServerIdentity;
  readonly cluster: ClusterInfo | null;
};

/** The plan of a declaration for a cluster, as the launch planner makes it. */
export type PluginPlanner = (
  declaration: ExecDeclaration,
  cluster: ClusterInfo | null,
) => PlanResult;

/** What a plugin is told of the cluster: the connection's own settings. */
export function clusterInfoOf(connection: DeclaredConnection): ClusterInfo {
  return {
    server: connection.server,
    tlsServerName: connection.tlsServerName,
    insecureSkipTlsVerify: connection.skipTlsVerify,
    certificateAuthorityData: connection.certificateAuthorityBase64,
    proxyUrl: connection.proxyUrl,
    disableCompression: false,
  };
}

export type PreparedSubject = {
  readonly subject: PluginSubject;
  readonly facts: PluginFacts;
  readonly params: CredentialParams | null;
  /** The consent key: flights and the cache are kept under it. */
  readonly key: string;
  /** The server identity as one text, the cache's check that a credential is for this server. */
  readonly serverText: string;
  readonly launch: PluginLaunch;
  readonly consentRequest: ConsentRequest;
  readonly mayOpenBrowser: boolean;
  /** Said after a failure's sentence in the messages window; empty or starting with a blank. */
  readonly note: string;
};

export type Preparation =
  | { readonly kind: "prepared"; readonly prepared: PreparedSubject }
  | { readonly kind: "refused"; readonly cause: DesyncCause };

const loginMethod = "AAD_LOGIN_METHOD";

/**
 * Whether the plugin may open a browser. kubelogin reads its login method
 * from its flag, else from AAD_LOGIN_METHOD, so a method inherited from this
 * environment or declared in the kubeconfig may make it interactive too.
 */
function mayOpenBrowser(
  declaration: ExecDeclaration,
  facts: PluginFacts,
  selectors: ConsentRequest["environment"]["inheritedSelectors"],
): boolean {
  if (mayOpenBrowserOf(declaration)) return true;
  if (selectors.some((entry) => entry.name.toUpperCase() === loginMethod)) return true;
  return (
    providerOf(declaration) === "kubelogin" &&
    declaredValue(declaration.env, loginMethod) !== undefined &&
    facts.kubeloginMode === "interactive"
  );
}

export function preparePluginSubject(
  subject: PluginSubject,
  plan: PluginPlanner,
  consentKeys: ConsentKeyMinter,
): Preparation {
  const planned = plan(subject.declaration, subject.cluster);
  if (planned.kind === "refused")
    return { kind: "refused", cause: causeOfPlanRefusal(planned.refusal.reason) };
  const { declaration } = subject;
  const selectors = planned.environment.inheritedSelectors;
  const facts = pluginFactsOf(declaration, selectors);
  const consentRequest: ConsentRequest = {
    contextName: subject.contextName,
    server: subject.server,
    declaration,
    executable: planned.launch.executable,
    environment: planned.environment,
  };
  return {
    kind: "prepared",
    prepared: {
      subject,
      facts,
      params: credentialParamsOf(declaration, facts),
      key: consentKeys.consentKeyOf(subjectOf(consentRequest)),
      serverText: JSON.stringify(serverIdentityTuple(subject.server)),
      launch: planned.launch,
      consentRequest,
      mayOpenBrowser: mayOpenBrowser(declaration, facts, selectors),
      note: awsProfileNoteOf(facts, selectors),
    },
  };
}
