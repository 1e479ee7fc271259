// What the page may do with a served type, read from the verbs and
// subresources discovery reported for it and never from its name; and where
// a kind's list opens. Both are worked out once per discovery report and
// shared by every row, owner cell and command that asks.
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import { descriptorDisclosure } from "../../../shared/apply/disclosure.ts";
import { type Catalogue, indexCatalogue } from "../../../shared/catalogue/catalogue.ts";
import { type KindRoute, routeKindInAnyGroup } from "../../../shared/catalogue/routes.ts";
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import type { TypeDescriptor } from "../../../shared/read-client/discovery-documents.ts";
import type { TypeFacts } from "../contracts.ts";

export {
  routeKind,
  routeKindInAnyGroup,
  routeOwner,
  versionToAddress,
} from "../../../shared/catalogue/routes.ts";

const restartableKinds: ReadonlySet<string> = new Set(["Deployment", "StatefulSet", "DaemonSet"]);

const subresource = (descriptor: TypeDescriptor, suffix: string) =>
  descriptor.subresources.find((sub) => sub.suffix === suffix);

// Shared by every type they describe: a catalogue's facts are made for thousands of types at once.
const noScale = Object.freeze({ unavailable: "scale-subresource-not-observed" as const });
const noRolloutController = Object.freeze({ unavailable: "no-rollout-controller" as const });
const patchNotObserved = Object.freeze({ unavailable: "patch-verb-not-observed" as const });

export function typeFactsOf(descriptor: TypeDescriptor): TypeFacts {
  const { verbs, group, kind } = descriptor;
  const patchable = verbs.includes("patch");
  const scale = subresource(descriptor, "scale");
  const log = subresource(descriptor, "log");
  return Object.freeze({
    namespaced: descriptor.namespaced,
    watchable: verbs.includes("watch"),
    gettable: verbs.includes("get"),
    logReadable: log?.verbs.includes("get") ?? false,
    scale:
      scale === undefined ? noScale : scale.verbs.includes("patch") ? "scalable" : patchNotObserved,
    rollout:
      group !== "apps" || !restartableKinds.has(kind)
        ? noRolloutController
        : patchable
          ? "restartable"
          : patchNotObserved,
    deletable: verbs.includes("delete"),
    applyable: patchable,
    execObserved: subresource(descriptor, "exec") !== undefined,
    forwardObserved: subresource(descriptor, "portforward") !== undefined,
    documentShowable: descriptorDisclosure(descriptor).disclosure === "shown",
    secretKeysCountable: group === "" && descriptor.version === "v1" && kind === "Secret",
    kindKey: Object.freeze({ group, kind }),
  });
}

type Report = PostedDiscoveryReport | null;
type ServedAnswer = Extract<PostedDiscoveryReport, { report: "served" }>["answer"];

/** Keyed by the answer object, so a report is indexed once however many ask. */
function onceper<T>(make: (answer: ServedAnswer) => T): (answer: ServedAnswer) => T {
  const made = new WeakMap<ServedAnswer, T>();
  return (answer) => {
    let value = made.get(answer);
    if (value === undefined) {
      value = make(answer);
      made.set(answer, value);
    }
    return value;
  };
}

const catalogueOfAnswer = onceper(indexCatalogue);

/** The index of a served report; null before one. */
export function catalogueOf(report: Report): Catalogue | null {
  return report?.report === "served" ? catalogueOfAnswer(report.answer) : null;
}

/** The facts of a report's served types by type key; undefined for a type it does not serve. */
export type TypeFactsLookup = Pick<ReadonlyMap<TypeKey, TypeFacts>, "get" | "has">;

const noFacts: TypeFactsLookup = new Map();

// A type's facts are worked out when something first asks for them: the column draws a
// screenful of a catalogue's thousands of types, and a table asks for one.
const factsOfAnswer = onceper((answer): TypeFactsLookup => {
  const { byTypeKey } = catalogueOfAnswer(answer);
  const made = new Map<TypeKey, TypeFacts>();
  return Object.freeze({
    has: (typeKey: TypeKey) => byTypeKey.has(typeKey),
    get(typeKey: TypeKey) {
      let facts = made.get(typeKey);
      if (facts === undefined) {
        const descriptor = byTypeKey.get(typeKey);
        if (descriptor === undefined) return undefined;
        facts = typeFactsOf(descriptor);
        made.set(typeKey, facts);
      }
      return facts;
    },
  });
});

export function typeFactsMapOf(report: Report): TypeFactsLookup {
  return report?.report === "served" ? factsOfAnswer(report.answer) : noFacts;
}

/** The mapped facts, else those of the open table when it is of that type. */
export function typeFactsOrCurrent(
  map: TypeFactsLookup,
  type: { readonly typeKey: TypeKey },
  current: { readonly typeKey: TypeKey | null; readonly facts: TypeFacts | null },
): TypeFacts | null {
  return map.get(type.typeKey) ?? (current.typeKey === type.typeKey ? current.facts : null);
}

export type KindRoutes =
  | { readonly answered: false }
  | { readonly answered: true; readonly byKind: ReadonlyMap<string, KindRoute> };

const notAnswered: KindRoutes = Object.freeze({ answered: false });

const routesOfAnswer = onceper((answer): KindRoutes => {
  const catalogue = catalogueOfAnswer(answer);
  const byKind = new Map<string, KindRoute>();
  for (const kinds of catalogue.byGroupKind.values()) {
    for (const kind of kinds.keys()) {
      if (!byKind.has(kind)) byKind.set(kind, routeKindInAnyGroup(catalogue, kind));
    }
  }
  return Object.freeze({ answered: true, byKind });
});

export function kindRoutesOf(report: Report): KindRoutes {
  return report?.report === "served" ? routesOfAnswer(report.answer) : notAnswered;
}

const noCatalogue: KindRoute = Object.freeze({
  route: "unreachable",
  because: "no-catalogue-has-arrived",
});
const notServed: KindRoute = Object.freeze({
  route: "unreachable",
  because: "kind-not-served-by-this-cluster",
});

export function kindRouteOf(routes: KindRoutes, kind: string): KindRoute {
  if (!routes.answered) return noCatalogue;
  return routes.byKind.get(kind) ?? notServed;
}
