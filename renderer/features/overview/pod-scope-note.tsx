// Which pods the census counted when it was not the whole cluster, and the
// command that gives a context a default namespace where that is the cause.
import type { ReadScope } from "../../../shared/causes/read-scope.ts";
import { fillTemplate, messageText } from "../../../shared/operations/messages.ts";
import type { ClusterOverview } from "../../../shared/overview/overview.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { censusScopeMessages } from "../messages/scope-messages.ts";
import { podScopeState } from "./census-words.ts";

export const setNamespaceCommand = "kubectl config set-context <context> --namespace=<namespace>";

export function PodScopeNote({
  pods,
  podScope,
}: {
  readonly pods: ClusterOverview["pods"];
  readonly podScope: ReadScope | null;
}) {
  const state = podScopeState({ pods, podScope });
  if (state === null) return null;
  const text = fillTemplate(messageText(censusScopeMessages[state.state]), {
    namespace: displayText(state.namespace ?? ""),
  });
  const command =
    state.state === "refused-no-context-namespace" ||
    state.state === "refused-context-namespace-unusable";
  return (
    <p className="pod-scope-note" data-scope-state={state.state}>
      {text}
      {command ? (
        <>
          {" "}
          <code>{setNamespaceCommand}</code>
        </>
      ) : null}
    </p>
  );
}
