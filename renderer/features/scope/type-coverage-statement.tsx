// The type catalogue's own count as a scope statement: how many types
// discovery named out of how many, what it could not name, and that no
// permission review of this page stands behind it. A refused or retrying
// discovery leads with why.
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import type { SubscribedStore } from "../../view/store-hooks.ts";
import { useSubscribedStore } from "../../view/store-hooks.ts";
import { typesScopeAxis } from "../navigation/types-scope.ts";
import { type Coverage, noPermissionReview } from "./coverage.ts";
import { type ScopeOnDemand, ScopeStatement } from "./scope-statement.tsx";

export function typeCoverage(report: PostedDiscoveryReport | null): Coverage {
  return frozen({ axes: [typesScopeAxis(report)], rules: noPermissionReview });
}

export function TypeCoverageStatement(props: {
  readonly store: SubscribedStore<{ readonly report: PostedDiscoveryReport | null }>;
  readonly announce?: boolean;
  readonly onDemand?: ScopeOnDemand;
}) {
  const { report } = useSubscribedStore(props.store);
  const unserved = report !== null && report.report !== "served" ? report : null;
  return (
    <ScopeStatement
      coverage={typeCoverage(report)}
      reason={unserved?.cause ?? null}
      reasonCode={unserved?.reachCode ?? null}
      {...(props.announce === undefined ? {} : { announce: props.announce })}
      {...(props.onDemand === undefined ? {} : { onDemand: props.onDemand })}
    />
  );
}
