// The containers of an object as the kubelet reported them, what they ask
// for, and for a controller the containers its pod template declares.
import type { DetailInspection } from "../../../shared/agent-messages/detail-messages.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import {
  containerStateText,
  type DetailContainer,
  pairsText,
  portsText,
  readyText,
  restartsText,
  type TemplateContainer,
  containerTexts as texts,
} from "./container-words.ts";
import { PanelEmpty, PanelNote, PanelSection, PanelTable } from "./section-parts.tsx";

/**
 * Only null takes the `missing` wording. Callers pass their own, since a name the kubelet did not
 * report differs from one a template did not declare.
 */
const nameOf = (container: { readonly name: string | null }, missing: string): string =>
  container.name === null ? missing : displayText(container.name);

/**
 * The position keeps keys unique when names are null or repeated: two unnamed containers get `0:`
 * and `1:`.
 */
const rowKey = (container: { readonly name: string | null }, index: number): string =>
  `${index}:${container.name ?? ""}`;

/**
 * Serves ordinary and init containers alike. The five cells must stay in the order of
 * `texts.columns`. The current and the previous run share one wording function, told apart by its
 * second argument, and pass through `displayText` because their reasons and messages come from the
 * cluster, while readiness and restarts are fixed words or a number.
 */
function RunsTable({ containers }: { readonly containers: readonly DetailContainer[] }) {
  return (
    <PanelTable
      columns={texts.columns}
      rows={containers.map((container, index) => ({
        key: rowKey(container, index),
        cells: [
          nameOf(container, texts.nameNotReported),
          readyText(container.ready),
          restartsText(container.restartCount),
          displayText(containerStateText(container.state, "current")),
          displayText(containerStateText(container.lastState, "previous")),
        ],
      }))}
    />
  );
}

/** Drawn only where the kubelet's report is what the containers are. */
export function ContainerSections({ inspection }: { readonly inspection: DetailInspection }) {
  // For any other census nothing is drawn, the resources section included, so empty lists are not
  // mistaken for a report of no containers.
  if (inspection.containerCensus !== "reported-by-the-kubelet") return null;
  const { containers, initContainers } = inspection;
  // The three sections are drawn even when empty, each with its own sentence. Resources cover the
  // ordinary containers alone, and a container the spec does not name gets one cell spanning two
  // columns, so that its row still fills all three.
  return (
    <>
      <PanelSection heading={texts.containersHeading}>
        {containers.length === 0 ? (
          <PanelEmpty>{texts.noContainers}</PanelEmpty>
        ) : (
          <RunsTable containers={containers} />
        )}
      </PanelSection>
      <PanelSection heading={texts.initHeading}>
        {initContainers.length === 0 ? (
          <PanelEmpty>{texts.noInitContainers}</PanelEmpty>
        ) : (
          <RunsTable containers={initContainers} />
        )}
      </PanelSection>
      <PanelSection heading={texts.resourcesHeading}>
        {containers.length === 0 ? (
          <PanelEmpty>{texts.noResources}</PanelEmpty>
        ) : (
          <PanelTable
            columns={texts.resourceColumns}
            rows={containers.map((container, index) => ({
              key: rowKey(container, index),
              cells: container.resources.specFound
                ? [
                    nameOf(container, texts.nameNotReported),
                    displayText(pairsText(container.resources.requests)),
                    displayText(pairsText(container.resources.limits)),
                  ]
                : [
                    nameOf(container, texts.nameNotReported),
                    { content: texts.specMissing, span: 2 },
                  ],
            }))}
          />
        )}
      </PanelSection>
    </>
  );
}

/**
 * One section can hold two of these tables, so the caption tells ordinary from init containers.
 * The five cells follow the order of `texts.templateColumns`.
 */
function DeclaredTable(props: {
  readonly caption: string;
  readonly containers: readonly TemplateContainer[];
}) {
  return (
    <PanelTable
      caption={props.caption}
      columns={texts.templateColumns}
      rows={props.containers.map((container, index) => ({
        key: rowKey(container, index),
        cells: [
          nameOf(container, texts.nameNotDeclared),
          container.image === null ? texts.imageNotDeclared : displayText(container.image),
          displayText(pairsText(container.requests)),
          displayText(pairsText(container.limits)),
          portsText(container.ports),
        ],
      }))}
    />
  );
}

export function PodTemplateSection({
  template,
}: {
  readonly template: DetailInspection["template"];
}) {
  // Three outcomes part here: `not-declared` draws nothing, `absent` names the path and says
  // nothing was there, and otherwise the declared containers are tabled. An empty container list
  // gets a sentence, while an empty init list is left out without one.
  if (template.template === "not-declared") return null;
  return (
    <PanelSection label={texts.templateLabel} heading={texts.templateHeading}>
      <PanelNote>
        {texts.templateNoteBefore}
        <code>{displayText(template.path)}</code>
        {texts.templateNoteAfter}
      </PanelNote>
      {template.template === "absent" ? (
        <PanelEmpty>{texts.templateAbsent}</PanelEmpty>
      ) : (
        <>
          {template.containers.length === 0 ? (
            <PanelEmpty>{texts.templateEmpty}</PanelEmpty>
          ) : (
            <DeclaredTable caption={texts.declaredCaption} containers={template.containers} />
          )}
          {template.initContainers.length === 0 ? null : (
            <DeclaredTable
              caption={texts.declaredInitCaption}
              containers={template.initContainers}
            />
          )}
        </>
      )}
    </PanelSection>
  );
}
