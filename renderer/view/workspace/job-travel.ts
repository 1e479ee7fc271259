// "Open Job" on a write's notice: the Job a CronJob run created, reached as
// any travel to an object is - its type list opens and the Job's panel opens
// once the list holds it. There is nowhere to return to, so no back.
import type { TypeChoice } from "../../features/navigation/type-choice.ts";
import { type KindRoutes, kindRouteOf, typeFactsOf } from "../../features/navigation/type-facts.ts";
import type { Journey } from "../../features/panel/panel-travel.ts";

/** Null while this cluster's catalogue routes no Job type. */
export function jobOpenerOf(
  routes: KindRoutes,
  travel: (choice: TypeChoice, journey: Journey) => void,
): ((namespace: string, name: string) => void) | null {
  const route = kindRouteOf(routes, "Job");
  if (route.route === "unreachable") return null;
  const { descriptor } = route;
  const choice: TypeChoice = {
    route: descriptor.typeKey,
    kind: descriptor.kind,
    facts: typeFactsOf(descriptor),
  };
  return (namespace, name) =>
    travel(choice, {
      to: {
        typeKey: descriptor.typeKey,
        kind: descriptor.kind,
        namespace: descriptor.namespaced ? namespace : null,
        name,
      },
      back: null,
    });
}
