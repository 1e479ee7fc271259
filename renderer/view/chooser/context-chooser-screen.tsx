// The first screen of every window: the kubeconfig's contexts as the main
// process listed them, without contacting any cluster. It says what was
// read or why nothing was, which context is selected, and which one the
// kubeconfig itself marks as current - as information only, since the page
// never selects it - and hosts the pins and the production declarations.
import { type ReactNode, useState } from "react";
import type { ContextFingerprint } from "../../../shared/identifiers/brands.ts";
import type { ContextsListing } from "../../../shared/view/contexts-listing.ts";
import type { ContextSelection, FrameIdentity } from "../../../shared/view/frame-identity.ts";
import type { PinGesture, PostureReply } from "../../../shared/view/gesture-replies.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { ExplainEverything, ExplainEverythingSwitch } from "../../features/explain-everything.tsx";
import { Aside } from "../../primitives/aside.tsx";
import { Toggletip } from "../../primitives/toggletip.tsx";
import { ContextList, type MissingSlotFocus } from "../contexts/context-list.tsx";
import { declaredPostureOf } from "../contexts/context-words.ts";
import { PinLine } from "../contexts/pin-line.tsx";
import {
  type DeclarationGesture,
  ProductionDeclarations,
} from "../contexts/production-declarations.tsx";
import { SelectionLine } from "../contexts/selection-line.tsx";
import { AppFrame, type FrameChrome } from "../frame/app-frame.tsx";
import { PostureMark } from "../records/posture-mark.tsx";
import chooserCss from "./chooser.css?inline";
import { contextCountFigure, kubeconfigReadOutcome } from "./read-outcome.ts";

/**
 * The fixed words of the chooser and its empty rail. Object.freeze is shallow, which is enough
 * here because each value is a plain string. railLabel serves twice in EmptyTypeRail, as the
 * visible label and as the accessible name of the nav, so an edit changes both.
 */
export const chooserTexts = Object.freeze({
  clusterSlot: "no cluster selected",
  nothingSelected: "nothing selected",
  aboutList: "About this list and what is selected",
  whatNames: "What these names are, and what your file points at",
  railLabel: "Resource types",
  railFigure: "no cluster open",
  aboutRail: "About the resource types column",
  railSentence:
    "No cluster is open, so nothing has been asked of one. This column lists what a cluster says it serves - discovery answers it when you choose a context, and not before.",
});

/**
 * React hoists a style element that has href and precedence into the document head and keeps one
 * per href. EmptyTypeRail and the screen body can therefore both render this without adding the
 * sheet twice, and the exported rail keeps its styles when it is used elsewhere.
 */
function ChooserStyle() {
  return (
    <style href="quillmar-chooser" precedence="quillmar">
      {chooserCss}
    </style>
  );
}

/** The type column while no cluster is open: it says why it is empty. */
export function EmptyTypeRail() {
  // Only the short figure is in the flow of the rail; the full explanation sits behind the
  // toggletip. Nothing here depends on a reply, so the rail reads the same for a listed, denied or
  // unanswered kubeconfig.
  return (
    <nav className="empty-type-rail" aria-label={chooserTexts.railLabel}>
      <ChooserStyle />
      <p className="empty-type-rail-label">{chooserTexts.railLabel}</p>
      <p className="empty-type-rail-line">
        <span className="figure">{chooserTexts.railFigure}</span>
        <Toggletip label={chooserTexts.aboutRail} sentence={chooserTexts.railSentence} />
      </p>
    </nav>
  );
}

/** The context the kubeconfig marks as current, shown and never selected. */
export function CurrentContextNote({
  name,
  reply,
}: {
  /**
   * The name as the listing holds it. It goes unchanged to declaredPostureOf for the lookup and
   * through displayText only for drawing, so pass the raw name here and not a display form.
   */
  readonly name: string;
  readonly reply: ContextsListing | null;
}) {
  // The note takes no callback, so it has no way to change the selection. The posture mark beside
  // the name comes from what the reply declares about that context.
  return (
    <p className="current-context-note">
      Your kubeconfig marks <strong>{displayText(name)}</strong> (
      <PostureMark posture={declaredPostureOf(reply, name)} />) as its current context. That was set
      outside this window, so it is shown here as information only: it is not selected, and this
      build will not select it for you.
    </p>
  );
}

/**
 * The screen is driven from outside: the reply and the selection come in as props, and choices,
 * pins and declarations go out through the three callbacks.
 */
export type ContextChooserScreenProps = {
  readonly identity: FrameIdentity;
  /**
   * Null means that the answer has not come yet, which reads differently from a denied or
   * unreadable answer.
   */
  readonly reply: ContextsListing | null;
  readonly selection: ContextSelection;
  /**
   * A choice carries the fingerprint with the name, so the receiver gets more than a name to
   * identify the context by.
   */
  readonly onChoose: (name: string, fingerprint: ContextFingerprint) => void;
  readonly onChangeDeclaration: (gesture: DeclarationGesture) => Promise<PostureReply>;
  readonly onPinGesture: (gesture: PinGesture["gesture"], name: string) => void;
  readonly missingSlotFocus: MissingSlotFocus | null;
  /**
   * Goes to both AppFrame and ContextList, so the two act on the same decision about focus.
   */
  readonly focusOnMount: boolean;
  /**
   * PinLine and ContextList both get these chords and the attention chords below, so the line and
   * the cards cannot show different keys.
   */
  readonly contextHintKeys: readonly string[];
  readonly contextAttentionHintKeys: readonly string[];
  readonly chrome: FrameChrome;
  readonly dock?: ReactNode;
  /**
   * Drawn last inside the chooser body, after the production declarations.
   */
  readonly children?: ReactNode;
};

export function ContextChooserScreen({
  identity,
  reply,
  selection,
  onChoose,
  onChangeDeclaration,
  onPinGesture,
  missingSlotFocus,
  focusOnMount,
  contextHintKeys,
  contextAttentionHintKeys,
  chrome,
  dock,
  children,
}: ContextChooserScreenProps) {
  // Held here because the provider wraps the whole frame while the switch sits deep in the status
  // line. The switch is drawn only when there is a count figure. Unmounting the screen resets the
  // choice to off.
  const [explain, setExplain] = useState(false);
  // Narrows the reply once. For null and for each outcome other than "listed" this is null, and
  // the contexts and slots below fall back to empty lists.
  const listed = reply?.outcome === "listed" ? reply : null;
  const contexts = listed?.contexts ?? [];
  const pins = listed?.pinnedContexts;
  // Slots count only when the carrier was read. An unreadable carrier also gives an empty list,
  // which is why PinLine is told about that case separately.
  const slots = pins?.carrier === "read" ? pins.slots : [];
  const outcome = kubeconfigReadOutcome(reply);
  // Null when there is no listing or the listing holds no context. It picks the layout below: a
  // plain outcome sentence for null, a compact status line otherwise.
  const figure = contextCountFigure(reply);
  const nothingChosen = selection.kind === "none";
  // True when a file named by KUBECONFIG was skipped or gave no answer. With 0 skipped and 1
  // unanswered the figure shows only contexts and files, so this flag is the status line's one
  // outward sign of the gap.
  const standing =
    listed !== null && (listed.ignoredFileCount > 0 || listed.undeterminedFileCount > 0);

  // Pinned slots alone are enough to draw the list, so pins stay reachable when the kubeconfig
  // declares no contexts. The dock key is spread in only when defined, so AppFrame never gets it
  // with an undefined value. SelectionLine sits in the toggletip while nothing is chosen and in
  // its own paragraph afterwards. The current-context test needs both halves: with no listing the
  // optional chain gives undefined, which is not null.
  return (
    <ExplainEverything value={explain}>
      <AppFrame
        identity={identity}
        rail={<EmptyTypeRail />}
        clusterSlot={<span className="cluster-slot-empty">{chooserTexts.clusterSlot}</span>}
        chrome={chrome}
        focusOnMount={focusOnMount}
        {...(dock === undefined ? {} : { dock })}
      >
        <div className="chooser">
          <ChooserStyle />
          {listed !== null && (contexts.length > 0 || slots.length > 0) ? (
            <>
              <PinLine
                pinned={slots.length > 0}
                unreadable={pins?.carrier === "unreadable"}
                contextKeys={contextHintKeys}
                attentionKeys={contextAttentionHintKeys}
              />
              <ContextList
                entries={contexts}
                slots={slots}
                selection={selection}
                rememberedName={listed.lastOpenedContextName}
                landmarkTakesFocus={focusOnMount}
                onChoose={onChoose}
                onPinGesture={onPinGesture}
                missingSlotFocus={missingSlotFocus}
                contextKeys={contextHintKeys}
                attentionKeys={contextAttentionHintKeys}
              />
            </>
          ) : null}
          {figure === null ? (
            <div className="chooser-outcome">
              <p className="chooser-outcome-sentence">{outcome}</p>
              <p>
                <SelectionLine selection={selection} reply={reply} />
              </p>
            </div>
          ) : (
            <>
              <div className="chooser-status">
                <span className="figure">{figure}</span>
                {nothingChosen ? (
                  <span className="figure">{chooserTexts.nothingSelected}</span>
                ) : null}
                <Toggletip
                  label={chooserTexts.aboutList}
                  standing={standing}
                  sentence={
                    nothingChosen ? (
                      <>
                        {outcome} <SelectionLine selection={selection} reply={reply} />
                      </>
                    ) : (
                      outcome
                    )
                  }
                />
                <span className="chooser-status-end">
                  <ExplainEverythingSwitch on={explain} onChange={setExplain} />
                </span>
              </div>
              {nothingChosen ? null : (
                <p className="chooser-selection">
                  <SelectionLine selection={selection} reply={reply} />
                </p>
              )}
            </>
          )}
          <Aside summary={chooserTexts.whatNames} prominence="quiet">
            <p>{identity.statement.detail}</p>
            {listed?.currentContextName === null || listed === null ? null : (
              <CurrentContextNote name={listed.currentContextName} reply={reply} />
            )}
          </Aside>
          {listed !== null && contexts.length > 0 ? (
            <ProductionDeclarations
              entries={contexts}
              carrier={listed.declaredProductionCarrier}
              onChangeDeclaration={onChangeDeclaration}
            />
          ) : null}
          {children}
        </div>
      </AppFrame>
    </ExplainEverything>
  );
}
