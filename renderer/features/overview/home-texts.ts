// The cluster home's own words: its cards, its exit and the questions the
// overview cannot answer, each with the reader it waits on.
import { frozen } from "../../../shared/tables/claims.ts";

/**
 * Several entries serve twice: the attention card's text is both its visible heading and its
 * section's accessible name, so rewording one changes what assistive technology announces. The
 * table is frozen and shared, so a text that varies belongs in a function like those below.
 */
export const homeTexts = frozen({
  census: "This cluster",
  exit: "Contexts",
  exitLabel: "Back to Kubeconfig contexts",
  attentionCard: "Needs attention",
  attentionInviteTitle: "Not read on this screen",
  attentionInvite:
    "The press lists, in their own table, the pods, nodes and workloads a rule in this build matches.",
  readAttention: "Read what needs attention",
  covered: "Covered by a rule in this build",
  coverageLabel: "About what needs attention, and what the press costs",
  coverageAppendix:
    "This is the one control on this screen that puts anything on the wire: it opens one stream per kind this build has a rule for, and no more - the number follows our own registry above and not the size of the cluster.",
  eventsCard: "Events across the cluster",
  readEvents: "Read events across the cluster",
  eventsPrice:
    "One `LIST` of the Warning events this cluster still retains, per press. Events expire, so an empty answer is a statement about the retention window and never about the cluster being well.",
  caveats: "What these numbers do not prove",
  provenance: "Where these numbers came from",
  noDeclaration: "no production declaration found",
});

/**
 * The id is the React key and the data-question mark on the page, so it has to be unique in the
 * list. The subject becomes the term and the reason its description.
 */
export type HomeQuestion = {
  readonly id: string;
  readonly subject: string;
  readonly reason: string;
};

/**
 * The length of this list is the number in the summary line, so an added entry is counted without
 * further edits. Some reasons point to figures "above", which holds only while the list is drawn
 * below the census.
 */
export const homeQuestions: readonly HomeQuestion[] = frozen([
  {
    id: "usage-by-workload",
    subject: "WHICH workloads are using it, once you have seen that the pool is busy",
    reason:
      "the `Used` line above is a NODE figure - `metrics.k8s.io` listed with no selector, over the allocatable of the nodes that answered. Attributing it to workloads needs `PodMetrics` at pool scale and a rollup by namespace or owner, and this build reads `PodMetrics` for one object at a time",
  },
  {
    id: "request-sum-completeness",
    subject: "the part of the request sum that init containers and pod overhead would add",
    reason:
      "the sum is `spec.containers` plus native sidecars. The scheduler takes a MAX over the init sequence rather than a sum, and that shape is measured nowhere here; `spec.overhead` is the runtime's own charge and is also out. Both omissions shrink the numerator, so the share above is a floor and never a ceiling",
  },
  {
    id: "absolute-quantities",
    subject: "how many cores and how many bytes those percentages are",
    reason:
      "the exact sums are `bigint`s and stay in the agent, because that is what keeps them exact; what crosses is the ratio. Printing cores and bytes needs a formatter for a SUMMED quantity and this build has a parser and none - every other surface prints the cluster's own string",
  },
]);

/**
 * Only exactly 1 takes the singular, so 0 would read "0 questions". The rest of the sentence fits
 * both forms.
 */
export function questionsSummary(n: number): string {
  return `${n} ${n === 1 ? "question" : "questions"} a screen about a cluster should answer and this build cannot - each with the reader it is waiting on rather than a blank`;
}

/** What precedes the scope statement: the missing declaration is said only where no posture mark says it. */
export function homePreface(undeclared: boolean, claim: string): string {
  // With a declaration the claim passes through untouched. Without one, "x" becomes "no production
  // declaration found - x".
  return undeclared ? `${homeTexts.noDeclaration} - ${claim}` : claim;
}
