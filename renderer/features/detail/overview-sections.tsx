// The body of the Overview face, by the answer kept for the panel's
// subject: a sentence while none has come or when it carries no detail,
// else the sections in their fixed order, each deciding for itself whether
// it is drawn. The usage section's slot and the hand-off text that follows
// are handed in by the panel.
import type { ReactNode } from "react";
import type { ObjectDetailAnswer } from "../../../shared/agent-messages/detail-messages.ts";
import { messageText } from "../../../shared/operations/messages.ts";
import { readFailureMessages } from "../messages/read-messages.ts";
import { noReaderSentence, readSentences } from "../messages/read-sentences.ts";
import { ContainerSections, PodTemplateSection } from "./container-sections.tsx";
import { CustomResourceSections } from "./custom-resource-sections.tsx";
import detailCss from "./detail-sections.css?inline";
import { ConditionsSection, ProgressSection } from "./progress-sections.tsx";
import { RevisionSection } from "./revision-section.tsx";
import { IngressSection, RoutingSection } from "./routing-sections.tsx";
import { PanelEmpty } from "./section-parts.tsx";

/** The "panel-empty" sentence of an answer that draws no sections; null for a read. */
export function overviewSentence(answer: ObjectDetailAnswer | null): string | null {
  if (answer === null) return readSentences.reading;
  switch (answer.outcome) {
    case "read":
      return null;
    case "no-reader":
      return noReaderSentence("panel");
    case "gone":
      return readSentences.gone;
    case "unreadable":
      return messageText(readFailureMessages[answer.failure]);
  }
}

export function DetailSectionsStyle() {
  return (
    <style href="quillmar-detail-sections" precedence="quillmar">
      {detailCss}
    </style>
  );
}

export function OverviewSections(props: {
  readonly answer: ObjectDetailAnswer | null;
  readonly usage?: ReactNode;
  readonly handOff?: ReactNode;
}) {
  const { answer } = props;
  const sentence = overviewSentence(answer);
  return (
    <div className="overview-sections" data-outcome={answer?.outcome ?? "none-yet"}>
      <DetailSectionsStyle />
      {sentence !== null || answer?.outcome !== "read" ? (
        <PanelEmpty>{sentence}</PanelEmpty>
      ) : (
        <>
          <ContainerSections inspection={answer.detail} />
          <ProgressSection inspection={answer.detail} />
          <ConditionsSection conditions={answer.detail.conditions} />
          <CustomResourceSections customResource={answer.detail.customResource} />
          <PodTemplateSection template={answer.detail.template} />
          {props.usage}
          <RoutingSection routing={answer.detail.routing} />
          <IngressSection ingress={answer.detail.ingress} />
          <RevisionSection revisions={answer.detail.revisions} />
        </>
      )}
      {props.handOff}
    </div>
  );
}
