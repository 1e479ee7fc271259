// The production declarations of this computer: a statement about a
// context NAME, declared or withdrawn through a confirmation window of the
// main process. One gesture is asked at a time: a press while one is waiting
// for its answer does nothing, and only the last gesture's answer is shown.
import { useEffect, useRef, useState } from "react";
import type { ContextsListed, ListedContext } from "../../../shared/view/contexts-listing.ts";
import {
  type PostureGesture,
  type PostureReply,
  postureReplyRefusal,
} from "../../../shared/view/gesture-replies.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { Aside } from "../../primitives/aside.tsx";
import { postureStatement } from "../records/contract-records.ts";
import { PostureMark } from "../records/posture-mark.tsx";
import { declarationReplySentence } from "./context-words.ts";
import { ContextsStyle } from "./contexts-style.tsx";

export const declarationTexts = Object.freeze({
  summary: "Production declarations on this computer",
  list: "Production declarations",
  intro:
    "A production declaration is a statement you make about a context NAME in your kubeconfig. It is kept on this computer only, and it marks that name wherever this window prints it and in every confirmation before a change. Declaring or withdrawing opens a confirmation window: nothing is written until you answer it, and no cluster is contacted.",
  // The names below carry "declarations unreadable", not "no declaration found", so
  // the sentence says what they show.
  unreadable:
    "The file that holds this computer's production declarations could not be read, so no name below can be shown as declared or not: any of them may be one you declared production. Declaring or withdrawing is refused until that file is repaired or removed, because this build does not overwrite a file it could not read. The buttons stay here so you can try again once it is.",
  declare: "Declare as production",
  withdraw: "Withdraw the declaration",
  waiting: "Waiting for your answer in the confirmation window.",
});

export type ProductionDeclarationsProps = {
  readonly entries: readonly ListedContext[];
  readonly carrier: ContextsListed["declaredProductionCarrier"];
  /** Answers a reply and never fails. */
  readonly onChangeDeclaration: (gesture: DeclarationGesture) => Promise<PostureReply>;
};

/** A declaration gesture as the bridge is sent it. */
export type DeclarationGesture = {
  readonly gesture: PostureGesture;
  readonly contextName: string;
};
type Gesture = DeclarationGesture;
type DeclarationState =
  | { readonly phase: "none" }
  | ({ readonly phase: "asking" } & Gesture)
  | ({ readonly phase: "answered"; readonly reply: PostureReply } & Gesture);

/** The gesture a context's button sends: a file that could not be read declares, as no declaration does. */
function gestureFor(entry: ListedContext): PostureGesture {
  return entry.declaredPosture === "declared-production" ? "withdraw" : "declare";
}

export function ProductionDeclarations({
  entries,
  carrier,
  onChangeDeclaration,
}: ProductionDeclarationsProps) {
  const [state, setState] = useState<DeclarationState>({ phase: "none" });
  // Two presses in one turn both see the state drawn before either; the ref sees the first.
  const asking = useRef(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const press = (entry: ListedContext): void => {
    if (asking.current) return;
    asking.current = true;
    const gesture: Gesture = { contextName: entry.name, gesture: gestureFor(entry) };
    setState({ phase: "asking", ...gesture });
    let answer: Promise<PostureReply>;
    try {
      answer = onChangeDeclaration(gesture);
    } catch {
      answer = Promise.resolve(postureReplyRefusal);
    }
    answer
      .catch(() => postureReplyRefusal)
      .then((reply) => {
        asking.current = false;
        if (live.current) setState({ phase: "answered", ...gesture, reply });
      });
  };

  const statusOf = (name: string): string | null => {
    if (state.phase === "none" || state.contextName !== name) return null;
    return state.phase === "asking"
      ? declarationTexts.waiting
      : declarationReplySentence(state.reply, state.gesture);
  };

  return (
    <Aside
      summary={declarationTexts.summary}
      prominence={carrier === "unreadable" ? "raised" : "quiet"}
    >
      <ContextsStyle />
      <p>{declarationTexts.intro}</p>
      {carrier === "unreadable" ? (
        <p className="declarations-unreadable">{declarationTexts.unreadable}</p>
      ) : null}
      <ul className="declarations" aria-label={declarationTexts.list}>
        {entries.map((entry, index) => {
          const label =
            gestureFor(entry) === "withdraw" ? declarationTexts.withdraw : declarationTexts.declare;
          const name = displayText(entry.name);
          const status = statusOf(entry.name);
          return (
            // Names are unique in a listing; the index keeps a repeated one apart all the same.
            // biome-ignore lint/suspicious/noArrayIndexKey: the listing's order is the entries' identity
            <li key={`${index}:${entry.name}`} className="declaration">
              <span className="declaration-about">
                <span className="declaration-name data-text">{name}</span>{" "}
                <PostureMark posture={entry.declaredPosture} />
                <span className="declaration-statement">
                  {postureStatement(entry.declaredPosture)}
                </span>
              </span>
              <button
                type="button"
                className="kit-button declaration-button"
                aria-label={`${label} - ${name}`}
                onClick={() => press(entry)}
              >
                {label}
              </button>
              {status === null ? null : (
                <p className="declaration-status" role="status">
                  {status}
                </p>
              )}
            </li>
          );
        })}
      </ul>
    </Aside>
  );
}
