// Why a cluster, a list or a stream is not being read: one message for every
// desync cause, for every kind of network error code, and for every reason
// no namespace stood in for a refused whole-cluster read. Every cause says
// whether a cluster was contacted; commands the reader may run keep their
// placeholders in angle brackets, which no code fills with a real name.
import type { DesyncCause, NoFallbackReason } from "../../../shared/causes/index.ts";
import type { ReachCodeKind } from "../../../shared/identifiers/reach.ts";
import {
  nothingToRecover,
  readerAskedForThis,
  type UserMessage,
} from "../../../shared/operations/messages.ts";
import { frozen } from "../../../shared/tables/claims.ts";

/**
 * pluginStep puts this sentence at the end of each step it builds, and nothing else here reads the
 * constant. Entries that do not go through pluginStep, such as "context-changed-since-listing" or
 * "credential-plugin-gcloud-missing", spell the same words out in their own string, some in the
 * cause and some in the next step. Rewording this constant therefore changes only the pluginStep
 * entries, and the written-out copies have to be changed by hand to keep the catalogue speaking
 * with one voice.
 */
const noClusterContacted = "No cluster was contacted.";
/**
 * Shared by "list-forbidden" and "watch-forbidden", the two refusals that rest on permissions for
 * a type already known. It says that reading the list again asks once more, which leaves the act
 * to the reader. Entries such as "unauthenticated" or "not-found" say "It is being asked again"
 * instead, so this step must not be swapped with theirs: the difference tells the reader whether
 * to wait or to press something.
 */
const askAgainStep =
  "Permissions can change while this window is open: reading the list again asks once more.";
/**
 * Shared by the three id-token entries. The opening "it" has no noun of its own and points back to
 * the token named in the cause, so the step reads correctly only after a cause that mentions one.
 * The order inside matters too: signing in comes first, because Try again only reads the
 * kubeconfig again and would find the same token if nothing had renewed it.
 * "oidc-id-token-expired" adds a sentence after this text, so it has to keep ending in a full
 * stop.
 */
const oidcStep =
  "This build never refreshes it and never contacts your identity provider. Sign in again with the tool you normally use - for example, run kubectl --context <context> get --raw /version in a terminal, or sign in with kubelogin - then press Try again, which reads your kubeconfig again.";

/** A step after a credential plugin failure, which always stops before any cluster. */
const pluginStep = (step: string): string => `${step} ${noClusterContacted}`;
/**
 * The lower-case tail of a longer step, meant to follow a comma inside the text handed to
 * pluginStep. With "Make the plugin write plain UTF-8, " in front, the finished step reads "Make
 * the plugin write plain UTF-8, then open this context again. No cluster was contacted." The full
 * stop belongs here because pluginStep adds only a space before its closing sentence. Steps that
 * start with reopening the context write "Open this context again" themselves, since this fragment
 * cannot begin a sentence.
 */
const openAgain = "then open this context again.";

/**
 * The satisfies clause makes a new DesyncCause without a message, or a key that is no cause, a
 * compile error. Names in braces are plain text here and must be filled before display. {where},
 * {caveat} and {profileFlag} touch the word or stop before them, so a value brings its own leading
 * space: " --profile dev" gives "aws sso login --profile dev", and an empty value leaves "aws sso
 * login". Some causes, such as "invalid-frame", end in a comma or colon and continue in a
 * lower-case next step, so the two must be shown together and in order.
 */
export const desyncCauseMessages = frozen({
  "no-kubeconfig": {
    cause: "No kubeconfig was found, so no cluster could be opened.",
    nextStep:
      "Create one in the default location, or start this application with the KUBECONFIG environment variable naming one.",
  },
  "kubeconfig-unreadable": {
    cause:
      "Your kubeconfig could not be read when this context was opened, so no cluster could be opened.",
    nextStep:
      "The context list says which state the kubeconfig is in; once it reads again, open this context from there.",
  },
  "no-such-context": {
    cause: "Your kubeconfig no longer declares this context, so no cluster could be opened.",
    nextStep:
      "The context list reads the kubeconfig again when you return to it; choose one of the contexts it lists.",
  },
  "context-changed-since-listing": {
    cause:
      "This context's entries in your kubeconfig changed after the context list was read, so it was not opened: what you chose is no longer what the kubeconfig says. No cluster was contacted.",
    nextStep:
      "Return to the context list, which reads the kubeconfig again, and choose the context from there.",
  },
  "credential-plugin-refused": {
    cause:
      "This context's credential plugin entry is not one this build can run as it is written - its declaration, apiVersion or interactive mode is not one this build accepts - so it was not run. No cluster was contacted.",
    nextStep:
      "Check the exec entry of the user this context names in your kubeconfig, then open this context again.",
  },
  "gcp-auth-provider-retired": {
    cause: "This context uses the retired gcp auth-provider, which this build does not run.",
    nextStep:
      "Migrate it to gke-gcloud-auth-plugin: install the plugin, then run gcloud container clusters get-credentials <cluster-name> --location <location>. No cluster was contacted.",
  },
  "azure-auth-provider-retired": {
    cause: "This context uses the retired azure auth-provider, which this build does not run.",
    nextStep:
      "Migrate it to kubelogin: install it, then run kubelogin convert-kubeconfig --login <login-mode> against this kubeconfig. No cluster was contacted.",
  },
  "external-identity-provider-refused": {
    cause:
      "This context signs in through the oidc auth-provider, and its entry holds nothing this build can send as a credential, so no cluster could be opened.",
    nextStep:
      "Sign in with the tool you normally use - kubelogin, for example - so that the kubeconfig holds a credential, then open this context again.",
  },
  "credential-shape-unrecognised": {
    cause:
      "The user entry this context names holds no credential this build recognises - no token, client certificate, user name and password, or credential plugin - so no cluster could be opened.",
    nextStep: "Check that user entry in your kubeconfig, then open this context again.",
  },
  "cluster-unusable": {
    cause:
      "This context names a server this build will not use - no address, plain HTTP, or TLS verification switched off by the environment. No cluster was contacted.",
    nextStep:
      "Check this context's cluster entry for an https server address, and start this application without NODE_TLS_REJECT_UNAUTHORIZED set to 0.",
  },
  "discovery-forbidden": {
    cause: "The apiserver refused to describe itself for you.",
    nextStep:
      "Reading the list of resource types needs its own permission, and without it no type can be opened here at all.",
  },
  "stream-budget-exhausted": {
    cause:
      "This build did not open a watch for this type: the limit it keeps on how many streams one cluster may hold is already spent.",
    nextStep: "The cluster is fine - close another view of this cluster and open this one again.",
  },
  "carrier-lost": {
    cause:
      "The process this application reads this cluster with ended on its own, so nothing is taking this list any more - the rows are the last ones it delivered.",
    nextStep:
      "Read the cluster again: that starts a fresh process for it. Choosing another cluster works as before.",
  },
  "snapshot-incomplete": {
    cause:
      "The last snapshot of this list did not arrive whole, so nothing is reading it any more: this application does not ask the cluster for another one on its own.",
    nextStep:
      "Read this cluster again - that starts a fresh process and asks for the list from the beginning.",
  },
  "relist-budget-exhausted": {
    cause:
      "This application stopped re-reading this list: the watch behind it kept breaking, the whole list was read again each time, and that went on over and over without ever settling. The cluster answered every one of those reads - the rows below are the last ones that arrived, and they will not update.",
    nextStep:
      "Nothing is asking again on its own, and nothing will: reading this cluster again drops these rows and reads the list from the beginning.",
  },
  "snapshot-deadline-exceeded": {
    cause:
      "This application stopped reading this list: the cluster answered every part of it, in time, but the read as a whole ran past the time this build allows one list to take. Any wait the cluster itself asked for was left out of that budget, so what ran out is this build's own limit and nothing on the cluster is wrong.",
    nextStep:
      "Nothing is asking again on its own, and nothing will: reading this cluster again starts the list from the beginning.",
  },
  "snapshot-over-budget": {
    cause:
      "This build did not load this list: there are more of them than this application lets one cluster's reader hold, so what was read to find that out was dropped and nothing more was asked for. The table is empty because of that limit, not because the cluster has none.",
    nextStep:
      "The cluster is fine, and nothing is asked again on its own: reading one namespace instead, or reading the cluster again, is your press.",
  },
  "list-forbidden": {
    cause:
      "The apiserver refused to list this resource for you{where}, so this table is empty because of permissions - not because the cluster is.{caveat}",
    nextStep: askAgainStep,
  },
  "watch-forbidden": {
    cause:
      "The apiserver listed this resource for you and refused to watch it, so the rows below are those the list returned, and they will not update.",
    nextStep: askAgainStep,
  },
  unauthenticated: {
    cause:
      "The cluster refused the credential this context sent, so nothing was read. That is about the credential, not about the cluster.",
    nextStep:
      "It is being asked again; if the credential has expired, renewing it and opening this context again is the next step.",
  },
  "not-found": {
    cause:
      "The apiserver answered that it serves nothing at this type's address, so nothing was read: the type may have been removed since discovery described it.",
    nextStep:
      "It is being asked again; reading the cluster again reads discovery afresh, and a type that is gone leaves the list of resource types.",
  },
  "representation-refused": {
    cause:
      "The apiserver would not answer in any of the formats this build asked for, so nothing could be read. That is about the request, not about the cluster or the credential:",
    nextStep:
      "it is being asked again in the plainest format this build has, and if that is refused too the server and this build have no format in common.",
  },
  "request-media-type-refused": {
    cause:
      "The apiserver refused the format of what this build sent, so nothing was read. That is about what was sent, not about the cluster or the credential.",
    nextStep:
      "It is being asked again; if it is refused again, the server and this build disagree about the format of the request.",
  },
  "snapshot-expired": {
    cause:
      "The list was being read a page at a time and the apiserver expired the cursor before the last page arrived,",
    nextStep: "so it is being read again from the start. Nothing is broken.",
  },
  "rate-limited": {
    cause: "The apiserver is shedding load and turned this request away, so nothing was read.",
    nextStep: "Nothing needs fixing; it is being asked again after a wait.",
  },
  "server-error": {
    cause:
      "The cluster failed while answering, so nothing was read. The fault is on the cluster side, not in this request.",
    nextStep: "Retrying.",
  },
  "unexpected-status": {
    cause:
      "The cluster answered with a status this build has no sentence for, so nothing was read.",
    nextStep: "Retrying.",
  },
  "tls-not-trusted": {
    cause:
      "The server's certificate is not one this context trusts, so the connection was closed before anything was sent or read.",
    nextStep:
      "Check the certificate authority in this context's cluster entry, or whether something between here and the cluster shows its own certificate; it is being asked again meanwhile.",
  },
  "network-unreachable": {
    cause:
      "Nothing could be reached at that address - the name did not resolve, no route exists, or the connection was refused.",
    nextStep:
      "Check the network between this machine and the cluster: a VPN that is down, a firewall, or DNS.",
  },
  "request-timed-out": {
    cause:
      "The cluster did not answer within the time this build allows one request, so nothing was read.",
    nextStep: "It is being asked again; a cluster under load or a slow network may answer in time.",
  },
  unreachable: {
    cause:
      "Nothing answered, so nothing could be read - no reply arrived from the apiserver at all, and this build could not tell why.",
    nextStep: "Retrying.",
  },
  "invalid-frame": {
    cause: "The cluster sent something this build could not read,",
    nextStep: "so the list is being read again from the start.",
  },
  "waiting-for-credential-plugin": {
    cause:
      "This context signs in with a credential plugin, and it is still running - it may be waiting for you to finish signing in, in a browser or in the plugin messages window. No cluster has been contacted yet.",
    nextStep: "Cancel stops it and everything it started.",
  },
  "credential-plugin-not-found": {
    cause:
      "The credential plugin this context names could not be found - the command is not on PATH, or not at the path given - so there is no credential.",
    nextStep: pluginStep(
      `Install it, or correct the command in this context's credential plugin entry, ${openAgain}`,
    ),
  },
  "credential-plugin-batch-file": {
    cause:
      "The credential plugin this context names is a Windows batch file (.cmd or .bat). This build does not run those: they need cmd.exe, which reads arguments its own way. Nothing was run.",
    nextStep: pluginStep(
      "Name the program the batch file starts as this context's credential plugin instead.",
    ),
  },
  "credential-plugin-relative-command": {
    cause:
      "The credential plugin this context names is a relative path, and this build does not run a program whose place depends on the folder it was started from. Nothing was run.",
    nextStep: pluginStep(
      "Name the plugin by an absolute path, or by a bare name that PATH finds, in this context's credential plugin entry.",
    ),
  },
  "credential-plugin-not-runnable": {
    cause:
      "The credential plugin this context names is not a program this build can start without a shell - it is not executable, or it is a script that only a shell can start. Nothing was run.",
    nextStep: pluginStep(
      "Name a program your account may execute as this context's credential plugin.",
    ),
  },
  "credential-plugin-needs-terminal": {
    cause:
      "This context asks for its credential plugin to always prompt in a terminal (interactiveMode: Always), and this build has no terminal to give it, so it was not run.",
    nextStep: pluginStep(
      "If the plugin can sign in without a terminal, set interactiveMode to IfAvailable in this context's credential plugin entry.",
    ),
  },
  "credential-plugin-declined": {
    cause:
      "Running the credential plugin was not approved, so it was not run and there is no credential.",
    nextStep: pluginStep("Open this context again to be asked once more."),
  },
  "credential-plugin-cancelled": {
    cause:
      "The credential plugin was cancelled and stopped, together with everything it had started. No cluster was contacted.",
    nextStep: readerAskedForThis(
      "The reader cancelled the plugin; opening the context again is all there is.",
    ),
  },
  "credential-plugin-timed-out": {
    cause:
      "The credential plugin did not produce a credential within the time this build allows it, so it was stopped, together with everything it had started.",
    nextStep: pluginStep(
      "Open this context again to run it once more; if it waits for a sign-in, finishing that in time lets it answer.",
    ),
  },
  "credential-plugin-exited": {
    cause: "The credential plugin ended without producing a credential.",
    nextStep: pluginStep(
      `The plugin messages window shows what it wrote; settle what it names, ${openAgain}`,
    ),
  },
  "credential-plugin-output-malformed": {
    cause:
      "The credential plugin ended and wrote something that is not a credential this build can use, so none of it was used.",
    nextStep: pluginStep(
      `Running the plugin's command in a terminal shows what it writes; once that is an ExecCredential with a token, or a certificate and its key, ${openAgain}`,
    ),
  },
  "credential-plugin-output-bom": {
    cause:
      "The credential plugin's answer begins with a byte-order mark, which an ExecCredential may not carry, so none of it was used.",
    nextStep: pluginStep(`Make the plugin write plain UTF-8, ${openAgain}`),
  },
  "credential-plugin-wrong-api-version": {
    cause:
      "The credential plugin answered in another ExecCredential apiVersion than the one this context's entry declares, so its answer was not used.",
    nextStep: pluginStep(
      `Set apiVersion in this context's credential plugin entry to the version the plugin speaks, ${openAgain}`,
    ),
  },
  "credential-plugin-expired-on-arrival": {
    cause:
      "The credential plugin produced a credential that had already expired when it arrived, so it was not used.",
    nextStep: pluginStep(`Check this computer's clock and the plugin's own sign-in, ${openAgain}`),
  },
  "credential-plugin-bad-pem": {
    cause:
      "The credential plugin produced a client certificate and key that do not parse or do not belong together, so they were not used.",
    nextStep: pluginStep(
      `Check the clientCertificateData and clientKeyData the plugin writes, ${openAgain}`,
    ),
  },
  "credential-plugin-output-too-large": {
    cause:
      "The credential plugin wrote more than this build reads from one, so it was stopped and nothing it wrote was used.",
    nextStep: pluginStep(
      `A plugin that writes its log to standard output instead of standard error does this; once it does not, ${openAgain}`,
    ),
  },
  "credential-plugin-spawn-failed": {
    cause: "The credential plugin could not be started, so there is no credential.",
    nextStep: pluginStep("Open this context again to try once more."),
  },
  "credential-plugin-aws-sso-expired": {
    cause:
      "The AWS SSO session for {awsProfile} has expired, so the credential plugin could not produce a credential.",
    nextStep:
      "Run aws sso login{profileFlag} in a terminal, then open this context again. No cluster was contacted.",
  },
  "credential-plugin-aws-no-profile": {
    cause:
      "The credential plugin could not sign in to AWS as your default AWS profile - this context's kubeconfig entry names no profile, and AWS_PROFILE is not set in the environment this application was started from.",
    nextStep:
      "If your shell sets AWS_PROFILE, name that profile in the kubeconfig: run aws eks update-kubeconfig --name {cluster} --region {region} --profile <profile> in a terminal, then open this context again. If the default profile is the one you mean, run aws sso login in a terminal instead. No cluster was contacted.",
  },
  "credential-plugin-azure-cli-signed-out": {
    cause:
      "The credential plugin signs in through the Azure CLI, and the Azure CLI has no valid sign-in, so there is no credential.",
    nextStep:
      "Run az login --tenant {tenant} in a terminal, then open this context again. No cluster was contacted.",
  },
  "credential-plugin-device-code-not-completed": {
    cause:
      "The credential plugin asked for a sign-in with a device code, and that sign-in was not completed before the code expired, so there is no credential.",
    nextStep: pluginStep(
      "Open this context again and finish the sign-in with the new code while it is valid.",
    ),
  },
  "credential-plugin-browser-sign-in-not-completed": {
    cause:
      "The credential plugin asked for a sign-in in a browser, and that sign-in was not completed - the browser could not be opened, or the sign-in ran out of time - so there is no credential.",
    nextStep: pluginStep("Open this context again and finish the sign-in in the browser it opens."),
  },
  "credential-plugin-gcloud-missing": {
    cause:
      "The credential plugin for Google Kubernetes Engine calls the gcloud command-line tool, and could not find it, so there is no credential.",
    nextStep:
      "Install the Google Cloud CLI, or add the folder that holds gcloud to PATH, then open this context again. No cluster was contacted.",
  },
  "credential-plugin-gcloud-signed-out": {
    cause:
      "The credential plugin signs in through the Google Cloud CLI, and its sign-in has expired or there is none, so there is no credential.",
    nextStep:
      "Run gcloud auth login in a terminal, then open this context again. No cluster was contacted.",
  },
  "credential-plugin-teleport-signed-out": {
    cause:
      "The credential plugin signs in through Teleport, and your Teleport session has expired or you are not signed in, so there is no credential.",
    nextStep:
      "Run tsh login in a terminal, then open this context again. No cluster was contacted.",
  },
  "credential-plugin-dependency-missing": {
    cause:
      "The credential plugin could not be started because something it needs in order to start is missing - often the interpreter its first line names - so there is no credential.",
    nextStep: pluginStep(`Install what the plugin needs to start, ${openAgain}`),
  },
  "minted-credential-refused": {
    cause:
      "The cluster refused the credential this context's credential plugin produced, and the plugin had nothing newer to give, so this build stopped asking.",
    nextStep:
      "Nothing retries on its own - sign in again once whoever runs the cluster has settled whether that identity may use it.",
  },
  "sign-in-required": {
    cause:
      "This context's credential needs renewing, and renewing it needs you - its credential plugin may open a browser, or running it is not approved for this session - so it was not run in the background.",
    nextStep: "Sign in again to run it now, with its approval asked first where it needs one.",
  },
  "minted-credential-revoked": {
    cause:
      "The cluster refused the credential that this context's credential plugin produced before that credential was due to expire, so its access may have been revoked. Every open terminal session, port forward and log on this cluster was closed.",
    nextStep:
      "A new credential is being requested in the background; if that is refused too, you will be asked to sign in again.",
  },
  "minted-credential-identity-unknown": {
    cause:
      "The cluster refused the credential the AWS credential plugin had just produced for {awsProfile}, before anything was read with it: the identity that profile signs in as is not one this cluster knows.",
    nextStep:
      "Run aws sts get-caller-identity{profileFlag} in a terminal to see that identity. Whether it may use this cluster is decided by the cluster's administrator, in its EKS access entries or its aws-auth mapping. Nothing retries on its own - sign in again once that is settled.",
  },
  "static-credential-refused": {
    cause:
      "The cluster refused the credential this context carries, and reading the kubeconfig again produced exactly the same credential — so nothing on this machine can make the next attempt succeed, and this build has stopped asking.",
    nextStep:
      "Nothing retries on its own — change the credential for this context, then read the cluster again.",
  },
  "oidc-id-token-expired": {
    cause:
      "The OIDC sign-in session this context uses has expired: the id-token in your kubeconfig is past its expiry, or there is none.",
    nextStep: `${oidcStep} Nothing retries on its own.`,
  },
  "oidc-id-token-unreadable": {
    cause:
      "The OIDC id-token in your kubeconfig for this context could not be read as a signed-in session with an expiry this build can check, so it was not sent.",
    nextStep: oidcStep,
  },
  "oidc-id-token-refused": {
    cause:
      "The cluster refused the OIDC id-token this context signs in with before that token was due to expire, and your kubeconfig holds no newer one. Its access may have been revoked, or this cluster does not accept tokens from that identity provider. Any open terminal session, port forward or log on this cluster was closed.",
    nextStep: oidcStep,
  },
} satisfies Record<DesyncCause, UserMessage>);

/**
 * Each kind marks how far a connection got, and the advice is drawn from that. A refusal proves
 * the route works, so its step speaks of the port; silence is described as coming after the name
 * resolved, so its step rules DNS out. Filing an error code under the wrong kind would therefore
 * send the reader to the wrong place: a failed lookup classed as "no-answer" would be told that
 * the name resolved. These entries have no slots and can be shown as they stand.
 */
export const networkFailureMessages = frozen({
  "name-not-resolved": {
    cause: "The cluster name did not resolve to an address, so nothing was contacted at all.",
    nextStep:
      "That is DNS rather than the cluster: a resolver that does not answer for this name, or a private zone this machine cannot see from where it is.",
  },
  "connection-refused": {
    cause: "Something answered at that address and refused the connection, so nothing was read.",
    nextStep:
      "The route is up and the port is not: either nothing is listening there, or something between here and the cluster is turning the connection away.",
  },
  "no-answer": {
    cause: "The cluster address answered nothing at all, so nothing was read.",
    nextStep:
      "The name resolved, so this is the route rather than DNS: a VPN that is not up, a firewall, or a host that is off.",
  },
  "connection-cut": {
    cause:
      "The connection to the cluster was made and then broken before the answer arrived, so nothing was read.",
    nextStep:
      "What broke it is not in this error: a VPN or a proxy dropping the connection, or the server closing it, all report the same thing.",
  },
  "local-address-unusable": {
    cause: "This machine could not use a local address for the connection, so nothing left it.",
    nextStep:
      "That is about this machine rather than about the cluster or the network between them.",
  },
} satisfies Record<ReachCodeKind, UserMessage>);

/** Read with {context} filled with the context's name; the command itself keeps its placeholders. */
export const namespaceScopeMessages = frozen({
  "context-has-no-namespace": {
    cause:
      'No namespace was read in place of the whole cluster: the context "{context}" names no default namespace, and this build does not guess one.',
    nextStep:
      "To give it one, run this in a terminal with the context name and a namespace you may read in place of the two placeholders:",
  },
  "context-namespace-unusable": {
    cause:
      "No namespace was read in place of the whole cluster: the default namespace this context names is not a valid namespace name, so it was not used and is not shown.",
    nextStep:
      "To replace it, run this in a terminal with the context name and a namespace you may read in place of the two placeholders:",
  },
  "type-not-namespaced": {
    cause:
      "No namespace was read in place of the whole cluster: discovery reports this kind as cluster-scoped, so a namespace cannot narrow it.",
    nextStep: nothingToRecover(
      "A cluster-scoped kind has no namespace to read it in; nothing here can change that.",
    ),
  },
  "type-not-described": {
    cause:
      "No namespace was read in place of the whole cluster: discovery did not describe this kind, so this build cannot tell whether a namespace would narrow it.",
    nextStep: nothingToRecover(
      "Only the cluster's discovery can describe the kind; this build does not guess its scope.",
    ),
  },
} satisfies Record<NoFallbackReason, UserMessage>);

/** The same catalogue, under the name the panel's services use. */
export const namespaceFallbackMessages = namespaceScopeMessages;

/** The command a context without a usable default namespace is given; never filled. */
export const setNamespaceCommand = "kubectl config set-context <context> --namespace=<namespace>";
