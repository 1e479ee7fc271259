// The pieces that refusal, read-scope and budget sentences are joined from.
// A part that begins with a blank or a parenthesis is appended to the
// sentence before it; the others stand alone.
import { frozen } from "../../../shared/tables/claims.ts";

/**
 * Spacing and punctuation belong to the parts, so a join must add none of its own where a part
 * opens with a blank. In "read-scope-cluster-refusal" the slot {where} follows "you" directly: its
 * filling has to start with a blank, as the scope-* parts do, or be empty. The *-lane parts are
 * parentheses without a full stop, and the aws-profile-* parts are noun phrases to set inside a
 * sentence. "budget-short" states {count} as exact and "budget-short-floor" as a lower bound, so a
 * count cut off at 5000 must use the second and read "at least 5000 objects".
 */
export const refusalSentenceParts = frozen({
  "scope-cluster": " in one request over the whole cluster",
  "scope-namespace": ' in the namespace "{namespace}"',
  "caveat-cluster":
    " It refused the cluster-wide request, so this says nothing about whether you may list it in any one namespace.",
  "caveat-namespace": " It named that one namespace, so this says nothing about the others.",
  "caveat-cluster-scoped":
    " This resource has no namespaces, so there is no narrower list to ask for instead.",
  "network-code": " The error code was {code}.",
  "refusal-read-age": " This refusal was read {age} ago, and nothing has asked again since.",
  "forward-version-unknown-basis":
    " (this build could not read the cluster's version, so both verbs are named)",
  "terminal-carrier-lost":
    "The process this application reads this cluster with ended on its own, and this session ended with it. Whether the command finished is unknown; everything above this line was delivered. Reading the cluster again starts a fresh process.",
  "forward-carrier-lost":
    "The process this application reads this cluster with ended on its own, so this forward is over and its local port is closed. Reading the cluster again starts a fresh process.",
  "read-scope-namespace":
    'Reading one namespace, "{namespace}": this context\'s default namespace, taken because the whole-cluster read was refused.',
  "read-scope-namespace-refused":
    'Tried one namespace, "{namespace}": this context\'s default namespace, taken because the whole-cluster read was refused - and it was refused too.',
  "read-scope-cluster-refusal": "The apiserver refused to list this resource for you{where}.",
  "read-scope-namespace-on-request":
    "Reading one namespace, \"{namespace}\": this context's default namespace, read because you asked after the whole-cluster read was over this application's memory limit.",
  "read-scope-namespace-on-request-refused":
    "Tried one namespace, \"{namespace}\": this context's default namespace, read because you asked after the whole-cluster read was over this application's memory limit - and the apiserver refused it.",
  "read-scope-budget-refusal":
    "The whole cluster was not read: there are more {label} than this application lets one cluster's reader hold.",
  "read-scope-bound":
    "No other namespace is tried: this build reads at most one namespace in place of the whole cluster.",
  "read-scope-arriving":
    "The read of that namespace has not finished arriving; the whole-cluster refusal is stated below the table.",
  "read-scope-empty":
    'No {label} were read in the namespace "{namespace}". This answer cannot tell an empty namespace from one that does not exist, and it says nothing about the rest of the cluster.',
  "read-scope-route":
    "Opening another kind and coming back to {label} asks the whole cluster again.",
  "reopen-price":
    "Opening this context again afterwards starts a new connection to this cluster, so every open log, shell and port-forward closes.",
  "budget-short": "{label} not loaded - {count} objects, over budget.",
  "budget-short-floor": "{label} not loaded - at least {count} objects, over budget.",
  "budget-protects":
    "The limit protects the process that reads this cluster: past it that process would run out of memory, and every open log, shell and port-forward of this cluster would end with it.",
  "budget-offer-button": "Read only {namespace}",
  "budget-offer-does":
    'The button reads only the namespace "{namespace}" - this context\'s default - once, when you press it, and that read is held to the same limit.',
  "budget-namespace-final":
    'This was already a read of one namespace, "{namespace}", and it is over the limit too, so nothing narrower is offered.',
  "budget-lane":
    " (more of them than this application lets one cluster's reader hold, so they were not read: not counted, and not zero)",
  "relist-stopped-lane":
    " (read again and again without settling, so this application stopped asking: nothing is retrying it)",
  "read-deadline-lane":
    " (the read ran past the time this build allows one list, so this application stopped it: nothing is retrying it)",
  "credential-refused-lane":
    " (the apiserver refused the credential this context carries and the kubeconfig holds the same one, so this build stopped asking: nothing is retrying it)",
  "aws-profile-named": "the AWS profile {profile}",
  "aws-profile-unreadable": "the AWS profile named in this context's kubeconfig entry",
  "aws-profile-inherited":
    "the AWS profile inherited from AWS_PROFILE in this application's environment",
  "aws-profile-default": "your default AWS profile",
  "aws-profile-unknown": "the AWS profile this context signs in with",
} satisfies Record<string, string>);

/**
 * Here the table drives the type, the reverse of a table checked against a fixed union. A new part
 * becomes a valid name as soon as it is added above, and a removed or renamed one breaks the
 * places that still name it. This works because the table is checked with satisfies; annotating it
 * as Record<string, string> would widen the keys to string, and a misspelt part would then
 * compile.
 */
export type RefusalSentencePart = keyof typeof refusalSentenceParts;
