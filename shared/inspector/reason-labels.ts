// Every attention reason label is declared once, when its verdict table loads,
// and checked there: a label is the cell text and the sort key of a row, so a
// faulty one is an editing mistake in this repository and stops the load.

export const maxReasonLabelCodePoints = 48;

/** The label unchanged, or throws naming what is wrong with it. */
export function declareReasonLabel(label: string): string {
  if (label === "") {
    throw new Error(
      "declareReasonLabel: the empty string is the grid absence mark, not a reason. A signature that has a verdict has something to say; a site that means the absence writes `''` directly, as UNCLASSIFIED does.",
    );
  }
  if (label.trim() !== label) {
    throw new Error(
      `declareReasonLabel: \`${label}\` is padded. The padding is invisible in the cell and moves the sort key, which is the label itself.`,
    );
  }
  if (/[\r\n]/.test(label)) {
    throw new Error(`declareReasonLabel: a reason label is one line, and \`${label}\` is not.`);
  }
  const count = [...label].length;
  if (count > maxReasonLabelCodePoints) {
    throw new Error(
      `declareReasonLabel: \`${label}\` is ${count} code points and the contract is ${maxReasonLabelCodePoints}. Shorten the declaration - this producer does not truncate, because an overrun here is an editing mistake in this repository rather than somebody else's data.`,
    );
  }
  return label;
}
