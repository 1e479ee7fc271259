// Where traffic reaches a Service or a pod, from the cluster's
// EndpointSlices, and the Ingress references of an Ingress or a Service.
// Both are references read when the panel opened, never live routing.
import type { DetailInspection } from "../../../shared/agent-messages/detail-messages.ts";
import { messageText } from "../../../shared/operations/messages.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import {
  endpointAbsenceMessages,
  ingressAbsenceMessages,
  ingressNotes,
  labelMatchMessages,
  routingAbsenceMessages,
} from "../messages/panel-messages.ts";
import { readFailureMessages } from "../messages/read-messages.ts";
import {
  addressCountText,
  backendPortText,
  endpointTally,
  ingressDirectionOf,
  loadBalancerText,
  notAPodText,
  notAServiceText,
  readinessText,
  routingDirectionOf,
  specPlaceText,
  routingTexts as texts,
} from "./routing-words.ts";
import { PanelEmpty, PanelNote, PanelSection, PanelTable } from "./section-parts.tsx";

/**
 * Used by the unreadable branches of both bodies. The parameter is typed by the table's keys, so a
 * failure without a message does not compile.
 */
const failureText = (failure: keyof typeof readFailureMessages): string =>
  messageText(readFailureMessages[failure]);

/**
 * A Set keeps the order of first appearance, so A, B, A becomes A, B. The caller uses the
 * resulting strings as React keys, which therefore cannot repeat.
 */
function distinct(messages: readonly string[]): readonly string[] {
  return [...new Set(messages)];
}

/**
 * The heading depends on the direction alone, so it is the same while the read is pending and
 * after it has been answered, found absent or failed.
 */
export function RoutingSection({ routing }: { readonly routing: DetailInspection["routing"] }) {
  // Narrows the report for both routingDirectionOf and RoutingBody, whose parameter types leave
  // this state out.
  if (routing.routing === "not-a-concept") return null;
  const heading = texts.headings[routingDirectionOf(routing)];
  return (
    <PanelSection heading={heading} className="panel-routing">
      <PanelNote>{texts.note}</PanelNote>
      <RoutingBody routing={routing} />
    </PanelSection>
  );
}

function RoutingBody({
  routing,
}: {
  readonly routing: Exclude<DetailInspection["routing"], { routing: "not-a-concept" }>;
}) {
  switch (routing.routing) {
    case "pending":
      return <PanelNote>{texts.pending}</PanelNote>;
    case "pods-behind-service": {
      // Gathers why endpoints are not pods, comparing the finished sentences and not the absence
      // codes. Three such endpoints with the same reason give one note under the table, and two
      // codes with identical wording also give one.
      const absences = distinct(
        routing.endpoints.flatMap((endpoint) =>
          endpoint.names === "not-a-pod"
            ? [messageText(endpointAbsenceMessages[endpoint.absence])]
            : [],
        ),
      );
      // The tally covers all endpoints, pods or not, so its total equals the number of table rows.
      // A pod row is keyed by its uid. An endpoint that is not a pod has no uid to use, so its
      // position stands in, and the prefixes keep the two kinds of key apart. Both kinds of row
      // must supply four cells to match `podColumns`.
      return (
        <>
          <PanelNote testId="panel-endpoint-tally">{endpointTally(routing.endpoints)}</PanelNote>
          <PanelTable
            columns={texts.podColumns}
            rows={routing.endpoints.map((endpoint, index) => ({
              key: endpoint.names === "pod" ? `pod:${endpoint.uid}` : `address:${index}`,
              cells:
                endpoint.names === "pod"
                  ? [
                      displayText(endpoint.pod),
                      readinessText(endpoint.conditions),
                      addressCountText(endpoint.addressCount),
                      endpoint.nodeName === null ? texts.noNode : displayText(endpoint.nodeName),
                    ]
                  : [
                      displayText(notAPodText(endpoint.target)),
                      readinessText(endpoint.conditions),
                      addressCountText(endpoint.addressCount),
                      texts.noNode,
                    ],
            }))}
          />
          {absences.map((absence) => (
            <PanelNote key={absence}>{absence}</PanelNote>
          ))}
        </>
      );
    }
    // The index is part of the key because the service name alone may repeat: two routes to "web"
    // become "0:web" and "1:web", and both rows stay.
    case "services-in-front-of-pod":
      return (
        <PanelTable
          columns={texts.serviceColumns}
          rows={routing.routes.map((route, index) => ({
            key: `${index}:${route.service}`,
            cells: [displayText(route.service), readinessText(route.conditions)],
          }))}
        />
      );
    // Here the Services were matched by labels and not read from endpoints, so there is no
    // readiness to show. The note gives the reason for the fallback, and each row's second cell
    // repeats how it was found.
    case "services-matched-by-labels":
      return (
        <>
          <PanelNote>{messageText(labelMatchMessages[routing.because])}</PanelNote>
          <PanelTable
            columns={texts.labelColumns}
            rows={routing.services.map((service, index) => ({
              key: `${index}:${service}`,
              cells: [displayText(service), texts.matchedByLabels],
            }))}
          />
        </>
      );
    case "absent":
      return <PanelEmpty>{messageText(routingAbsenceMessages[routing.absence])}</PanelEmpty>;
    // `leg` tells which of two reads failed, the EndpointSlices or the Services needed for
    // matching by labels. Its sentence leads and the failure's own message follows.
    case "unreadable":
      return (
        <PanelEmpty>{`${texts.legs[routing.leg]} ${failureText(routing.failure)}`}</PanelEmpty>
      );
  }
}

/**
 * Built like RoutingSection, except that the note under the heading also changes with the
 * direction, since one side reads a single Ingress and the other a namespace's Ingresses.
 */
export function IngressSection({ ingress }: { readonly ingress: DetailInspection["ingress"] }) {
  // As in RoutingSection, this return narrows the report before the direction is asked for.
  if (ingress.ingress === "not-a-concept") return null;
  const direction = ingressDirectionOf(ingress);
  return (
    <PanelSection heading={texts.ingressHeadings[direction]} className="panel-ingress">
      <PanelNote>{texts.ingressNotes[direction]}</PanelNote>
      <IngressBody ingress={ingress} />
    </PanelSection>
  );
}

function IngressBody({
  ingress,
}: {
  readonly ingress: Exclude<DetailInspection["ingress"], { ingress: "not-a-concept" }>;
}) {
  switch (ingress.ingress) {
    case "pending":
      return <PanelNote>{texts.ingressPending}</PanelNote>;
    case "services-behind-ingress": {
      // Null when the count is zero, which is what lets the `??` below put the
      // "no-load-balancer-entry" note in its place.
      const balancers = loadBalancerText(ingress.loadBalancerEntryCount);
      // Rows are keyed by position alone, because the same Service can be named at several paths.
      // A backend that is not a Service still gets a row, with fixed words in the port column. The
      // note explaining such backends is drawn once after the table, however many there are.
      return (
        <>
          <PanelNote>
            {ingress.className === null
              ? messageText(ingressNotes["no-class-named"])
              : `IngressClass: ${displayText(ingress.className)}`}
          </PanelNote>
          <PanelNote>{balancers ?? messageText(ingressNotes["no-load-balancer-entry"])}</PanelNote>
          <PanelTable
            columns={texts.backendColumns}
            rows={ingress.backends.map((backend, index) => ({
              key: String(index),
              cells:
                backend.names === "service"
                  ? [
                      displayText(backend.service),
                      displayText(specPlaceText(backend.where)),
                      displayText(backendPortText(backend.port)),
                    ]
                  : [
                      displayText(notAServiceText(backend.kind, backend.name)),
                      displayText(specPlaceText(backend.where)),
                      texts.noPort,
                    ],
            }))}
          />
          {ingress.backends.some((backend) => backend.names !== "service") ? (
            <PanelNote>{messageText(ingressNotes["backend-not-a-service"])}</PanelNote>
          ) : null}
        </>
      );
    }
    // An Ingress that names this Service in two places gives two rows, for example "0:shop" and
    // "1:shop", so the index has to be in the key.
    case "ingresses-in-front-of-service":
      return (
        <PanelTable
          columns={texts.routeColumns}
          rows={ingress.routes.map((route, index) => ({
            key: `${index}:${route.ingress}`,
            cells: [
              displayText(route.ingress),
              displayText(specPlaceText(route.where)),
              displayText(backendPortText(route.port)),
            ],
          }))}
        />
      );
    case "absent":
      return <PanelEmpty>{messageText(ingressAbsenceMessages[ingress.absence])}</PanelEmpty>;
    // The direction decides whether the sentence speaks of this Ingress's spec or of the Ingresses
    // as a group; the failure's message is added after it.
    case "unreadable":
      return (
        <PanelEmpty>{`${texts.ingressUnreadable[ingress.direction]} ${failureText(ingress.failure)}`}</PanelEmpty>
      );
  }
}
