// A filled message whose "context" slot is followed by the context's
// production posture in parentheses, so a reader meets the posture where the
// name is. A double quote right after the name stays with it: the quoted
// name closes before the mark. Everything is drawn as text; the filled
// values pass through the page's display rule on the way.
import type { MessageSegment } from "../../../shared/operations/messages.ts";
import type { DeclaredPosture } from "../../../shared/view/contexts-listing.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { PostureMark } from "../records/posture-mark.tsx";

export type PostureSentenceProps = {
  readonly segments: readonly MessageSegment[];
  readonly posture: DeclaredPosture;
};

const shown = (segment: MessageSegment): string =>
  segment.kind === "slot" ? displayText(segment.text) : segment.text;

const textOf = (segments: readonly MessageSegment[]): string => segments.map(shown).join("");

export function PostureSentence({ segments, posture }: PostureSentenceProps) {
  const at = segments.findIndex((segment) => segment.kind === "slot" && segment.slot === "context");
  if (at < 0) return <>{textOf(segments)}</>;
  let head = textOf(segments.slice(0, at + 1));
  const rest = segments.slice(at + 1);
  const [next] = rest;
  if (next?.kind === "words" && next.text.startsWith('"')) {
    head += '"';
    rest[0] = { kind: "words", text: next.text.slice(1) };
  }
  return (
    <>
      {head}
      {" ("}
      <PostureMark posture={posture} />
      {")"}
      {textOf(rest)}
    </>
  );
}
