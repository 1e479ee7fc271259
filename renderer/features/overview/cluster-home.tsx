// The screen a chosen cluster opens on: who and what is read, the census
// of the cluster as one read asked once discovery is served, an invitation
// to read what needs attention with what that press costs, the Warning
// events and the events list on a press of their own, and what these
// numbers cannot prove. Nothing else goes on the wire from here.
import { type ReactNode, useId, useMemo, useState } from "react";
import { ruleRegisters } from "../../../shared/attention/registers.ts";
import type { RequestId } from "../../../shared/identifiers/brands.ts";
import type { RestorableTypeKey } from "../../../shared/view/contexts-listing.ts";
import { dataProvenances, makeFrameIdentity } from "../../../shared/view/frame-identity.ts";
import { Aside } from "../../primitives/aside.tsx";
import { Icon } from "../../primitives/icon.tsx";
import { ClusterFrame, type ClusterStandInProps } from "../../view/router/cluster-stand-ins.tsx";
import type { ClusterTable } from "../../view/start/cluster-table.ts";
import { useSubscribedStore } from "../../view/store-hooks.ts";
import { EventsAnswerPanel, useClusterNamespaceSelection } from "../events/events-answer-panel.tsx";
import { ExplainEverything, ExplainEverythingSwitch } from "../explain-everything.tsx";
import { ResumeButton } from "../navigation/resume-button.tsx";
import type { TypeChoice } from "../navigation/type-choice.ts";
import { attentionJudgementsOf } from "../scope/attention-judgements.ts";
import { CoverageStatement } from "../scope/coverage-statement.tsx";
import { TypeCoverageStatement } from "../scope/type-coverage-statement.tsx";
import { CensusBoard } from "./census-board.tsx";
import { CensusMetaLine } from "./census-meta-line.tsx";
import { useCensusReader } from "./census-reader.ts";
import { CensusWaiting } from "./census-waiting.tsx";
import { homePreface, homeQuestions, homeTexts, questionsSummary } from "./home-texts.ts";
import { OverviewInvite } from "./overview-invite.tsx";
import { OverviewStyle } from "./overview-style.tsx";
import { WarningEventsTile } from "./warning-events-tile.tsx";

/** What the scope statement is drawn with; the statement itself is handed in. */
export type HomeScopeParts = {
  /**
   * Worked out by homePreface, so a replacement statement shows the same opening words as the
   * default one.
   */
  readonly preface: string;
  /**
   * The frame names this id as its description. A replacement statement has to put it on the
   * element holding its sentence, or the reference points at nothing.
   */
  readonly sentenceId: string;
  /** The explain-everything switch, the statement's trailing control. */
  readonly trailing: ReactNode;
};

export type ClusterHomeProps = ClusterStandInProps & {
  /**
   * Null leaves the resume button out. The prop is required, so a caller has to say outright that
   * there is nothing to resume.
   */
  readonly resume: {
    readonly type: RestorableTypeKey;
    readonly onResume: (choice: TypeChoice) => void;
  } | null;
  /** Another scope statement in place of the type catalogue's own. */
  readonly scopeStatement?: (parts: HomeScopeParts) => ReactNode;
  /** The context switcher; without one the cluster slot names the context. */
  readonly switcher?: ReactNode;
};

/**
 * Shows the waiting piece until the reader holds an answer, then the meta line and the board from
 * that same answer. Both offer the reader's own readAgain, so a repeated read takes the same path
 * as the first.
 */
function HomeCensus(props: ClusterHomeProps & { readonly nowMs: number }) {
  const { table } = props;
  // Keeps one source object for as long as the table is the same, so the re-render on each clock
  // change does not hand the reader a new one. The read function is taken off the table, so it has
  // to work without the table as its this.
  const census = useMemo(() => ({ store: table.overview, read: table.readOverview }), [table]);
  const reader = useCensusReader({ catalogue: table.catalogue, census, ids: props.requestIds });
  // The board needs the report next to the answer: whether a kind's table can be offered depends
  // on the types the catalogue serves, which the census answer does not carry.
  const { report } = useSubscribedStore(table.catalogue);
  return (
    <section className="home-census" aria-label={homeTexts.census}>
      {reader.answer === null ? (
        <CensusWaiting asked={reader.asked} onReadAgain={reader.readAgain} />
      ) : (
        <>
          <CensusMetaLine
            answer={reader.answer}
            nowMs={props.nowMs}
            onReadAgain={reader.readAgain}
          />
          <CensusBoard
            answer={reader.answer}
            report={report}
            nowMs={props.nowMs}
            onOpenType={props.onOpenType}
            onEnterAttention={props.onEnterAttention}
            attentionHintKeys={props.attentionHintKeys ?? []}
          />
        </>
      )}
    </section>
  );
}

/** Nothing is open yet: which lanes the budget would leave without a stream is a forecast. */
const homeJudgements = attentionJudgementsOf(ruleRegisters, null);

/**
 * Draws the invitation and what the rules cover, but reads nothing itself: the press only calls
 * onEnterAttention. The coverage statement gets null lanes because no stream is open on this
 * screen.
 */
function AttentionCard(props: ClusterHomeProps) {
  // With no chords the shortcut attribute is left off altogether. Otherwise they are joined with
  // spaces, the separator aria-keyshortcuts expects between alternatives. Each chord is also a
  // React key, so the list must hold no duplicates.
  const keys = props.attentionHintKeys ?? [];
  // The page draws two coverage statements, and this one needs an id of its own, apart from the
  // one the frame is described by.
  const coverageId = useId();
  return (
    <section className="overview-tile home-card" aria-label={homeTexts.attentionCard}>
      <h3 className="home-card-heading">{homeTexts.attentionCard}</h3>
      <OverviewInvite
        testId="attention-invite"
        line={homeTexts.attentionInvite}
        action={
          <span className="home-attention-press">
            <button
              type="button"
              className="kit-button"
              data-variant="primary"
              aria-keyshortcuts={keys.length === 0 ? undefined : keys.join(" ")}
              onClick={props.onEnterAttention}
            >
              {homeTexts.readAttention}
            </button>
            {keys.map((chord) => (
              <kbd key={chord}>{chord}</kbd>
            ))}
          </span>
        }
      />
      <div className="home-covered">
        <span className="stat-label">{homeTexts.covered}</span>
        <CoverageStatement
          store={props.table.catalogue}
          sets={ruleRegisters}
          lanes={null}
          announce={false}
          onDemand={{
            label: homeTexts.coverageLabel,
            sentenceId: coverageId,
            appendix: homeTexts.coverageAppendix,
          }}
          judgements={homeJudgements}
        />
      </div>
    </section>
  );
}

/** The events, asked on a press under the page's counter: one press, one read. */
function useClusterEvents(table: ClusterTable, ids: ClusterStandInProps["requestIds"]) {
  // The id is stored with the table it was asked of, because an id alone does not tell which
  // cluster's events store can answer it.
  const [asked, setAsked] = useState<{ table: ClusterTable; id: RequestId } | null>(null);
  // Worked out during render, so no effect has to reset it. If id 4 was asked of table A and the
  // props change to table B, latest is null in that same render and the read button returns.
  // Nothing is sent to B until a press.
  const latest = asked !== null && asked.table === table ? asked.id : null;
  const read = (): void => {
    // Drawn once per press, in the handler and not during render. The counter is the one the
    // census reader uses, so both kinds of read take their ids from a single sequence.
    const id = ids.next();
    setAsked({ table, id });
    // The id sent is the id just stored, which is how an answer is matched to its press. An answer
    // to an earlier press leaves the tile reading.
    table.readEvents(id, { kind: "cluster" });
  };
  // The same read serves the first press in the tile and every refresh in the panel.
  return { latest, read };
}

/**
 * Holds the state the cards share, namely the events press, the namespace selection and the
 * explain switch, and builds the frame's parts around them. The census starts by itself through
 * HomeCensus; the events wait for a press. While latest is null the tile carries the read button
 * and the answer panel is absent; after a press the button goes and the panel's refresh takes
 * over.
 */
export function ClusterHome(props: ClusterHomeProps) {
  const { table, resume } = props;
  const { report } = useSubscribedStore(table.catalogue);
  // Subscribing here gives every age on the screen the same now, at the price of rendering the
  // whole home whenever the clock publishes.
  const nowMs = useSubscribedStore(table.clock);
  const [explain, setExplain] = useState(false);
  const sentenceId = useId();
  const events = useClusterEvents(table, props.requestIds);
  // One selection feeds both the tile and the answer panel, so the figure and the list below it
  // are narrowed to the same namespaces.
  const [namespaces, chooseNamespaces] = useClusterNamespaceSelection(table.subject.contextName);
  // The identity depends on the scope alone, so clock changes reuse it. Its statement supplies
  // both the claim in the preface and the detail under the provenance heading.
  const identity = useMemo(
    () => makeFrameIdentity(table.identity.scope, dataProvenances["cluster-census"]),
    [table.identity.scope],
  );
  // The switch is drawn inside the scope statement, but its state lives here because the provider
  // below spreads the value over the whole screen.
  const trailing = <ExplainEverythingSwitch on={explain} onChange={setExplain} />;
  const preface = homePreface(props.posture === "undeclared", identity.statement.claim);
  // A handed-in statement replaces the wrapper as well, including the data-discovery mark, and has
  // to place all three parts itself. By default the mark reads pending until a first report
  // arrives.
  const scopeStatement =
    props.scopeStatement === undefined ? (
      <div className="home-scope" data-discovery={report?.report ?? "pending"}>
        <TypeCoverageStatement
          store={table.catalogue}
          onDemand={{ sentenceId, preface, trailing }}
        />
      </div>
    ) : (
      props.scopeStatement({ preface, sentenceId, trailing })
    );
  // The provider sits outside the frame so that the scope statement, passed in through frameParts,
  // sees the switch too. The frame's own props come after the spread and therefore win. The
  // cluster slot is added only when a switcher exists, so the key is otherwise absent and not
  // merely undefined.
  return (
    <ExplainEverything.Provider value={explain}>
      <ClusterFrame
        {...props}
        overviewOpen
        frameParts={{
          identity,
          layout: "flow",
          proseOnDemand: { describedBy: sentenceId },
          scopeStatement,
          identityAside: (
            <span className="home-aside">
              <button
                type="button"
                className="kit-button home-exit"
                aria-label={homeTexts.exitLabel}
                onClick={props.onLeave}
              >
                <Icon name="chevron-left" />
                {homeTexts.exit}
              </button>
              {resume === null ? null : (
                <ResumeButton
                  catalogue={table.catalogue}
                  type={resume.type}
                  contextName={table.subject.contextName}
                  onResume={resume.onResume}
                />
              )}
            </span>
          ),
          ...(props.switcher === undefined ? {} : { clusterSlot: props.switcher }),
        }}
      >
        <div className="cluster-home">
          <OverviewStyle />
          <HomeCensus {...props} nowMs={nowMs} />
          <div className="home-cards">
            <AttentionCard {...props} />
            <section className="home-card home-events" aria-label={homeTexts.eventsCard}>
              <WarningEventsTile
                store={table.events}
                requestId={events.latest}
                nowMs={nowMs}
                price={homeTexts.eventsPrice}
                namespaces={namespaces}
              >
                {(describedBy) =>
                  events.latest !== null ? null : (
                    <button
                      type="button"
                      className="kit-button"
                      aria-describedby={describedBy}
                      onClick={events.read}
                    >
                      {homeTexts.readEvents}
                    </button>
                  )
                }
              </WarningEventsTile>
            </section>
          </div>
          {events.latest === null ? null : (
            <EventsAnswerPanel
              store={table.events}
              requestId={events.latest}
              nowMs={nowMs}
              onRefresh={events.read}
              namespaces={{ selection: namespaces, onChange: chooseNamespaces }}
            />
          )}
          <section className="home-caveats" aria-label={homeTexts.caveats}>
            <Aside summary={questionsSummary(homeQuestions.length)} prominence="quiet">
              <dl className="home-questions">
                {homeQuestions.map((q) => (
                  <div key={q.id} data-question={q.id}>
                    <dt>{q.subject}</dt>
                    <dd>{q.reason}</dd>
                  </div>
                ))}
              </dl>
            </Aside>
            <Aside summary={homeTexts.provenance} prominence="quiet">
              <p>{identity.statement.detail}</p>
            </Aside>
          </section>
          {props.children}
        </div>
      </ClusterFrame>
    </ExplainEverything.Provider>
  );
}
