// The moment before the quit plan: the first quit request is held back while
// every open window's page sends what it still holds (a preference waiting
// out its quiet time) and those writes are answered, for at most a bounded
// time, and is then asked again. The quit plan stops accepting work only
// after that, so nothing the reader changed just before quitting is refused.
// A page that never answers costs the wait and nothing more; a second quit
// request while the pages settle begins the quit at once.
import { pageSettleExpression } from "../../shared/view/quit-settle.ts";

/** How long the quit waits for the pages' last writes before it goes on without them. */
export const pageSettleWaitMs = 2000;

export type SettlingPage = {
  isDestroyed(): boolean;
  executeJavaScript(expression: string): Promise<unknown>;
};

export type PageSettle = {
  /**
   * Whether this quit request was held back (its event prevented) while the
   * pages settle; `quitAgain` is called once they have, or the wait ran out.
   */
  holdBack(event: { preventDefault(): void }): boolean;
  settling(): boolean;
};

/** Waits for the work, or for the time, whichever ends first; a failure counts as an end. */
export async function waitAtMost(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    work.catch(() => {}),
    new Promise<void>((done) => {
      timer = setTimeout(done, ms);
    }),
  ]);
  clearTimeout(timer);
}

export function createPageSettle(options: {
  readonly pages: () => readonly SettlingPage[];
  readonly waitMs: number;
  readonly quitAgain: () => void;
}): PageSettle {
  let phase: "before" | "settling" | "settled" = "before";
  return {
    holdBack(event) {
      if (phase !== "before") return false;
      const open = options.pages().filter((page) => !page.isDestroyed());
      if (open.length === 0) {
        phase = "settled";
        return false;
      }
      phase = "settling";
      event.preventDefault();
      const asked = open.map((page) => {
        try {
          return page.executeJavaScript(pageSettleExpression);
        } catch (error) {
          return Promise.reject(error);
        }
      });
      void waitAtMost(Promise.allSettled(asked), options.waitMs).then(() => {
        phase = "settled";
        // A turn later, so the held-back request has ended before it is asked again.
        setImmediate(options.quitAgain);
      });
      return true;
    },
    settling: () => phase === "settling",
  };
}
