// Before a quit begins, main asks each window's page to send what it still
// holds back (a preference waiting out its quiet time) and waits for those
// writes to be answered, for a bounded time, while it still accepts them.
// The page publishes one function in its own world for that; main calls it
// by this name and reads nothing from its answer but that it came.

/** The page-world function that sends the page's pending writes and resolves once they are answered. */
export const pageSettleFunction = "__settleBeforeQuit";

/** What main evaluates in a page: the page's settle, or nothing when the page has none. */
export const pageSettleExpression = `typeof globalThis.${pageSettleFunction} === "function" ? Promise.resolve(globalThis.${pageSettleFunction}()).then(() => true) : false`;
