// A modal question in an owned window over its parent: it answers once, with
// follow-up steps shown in the same window, fitted again to each. A
// follow-up may take its time (a dry run asked of a cluster) while the
// window stands; closing the window meanwhile ends the dialog at once. Every
// failure, and the window's close button, ends as the caller's declined
// value; the parent gets the focus back at the end.
import { fitDialogToContent } from "./fit-window.ts";
import { callPageFunction, ownedDocumentUrl } from "./owned-document.ts";
import {
  destroyOwnedWindow,
  type OwnedWindow,
  type OwnedWindowRequest,
  openOwnedWindow,
  presentingScript,
  readAnswerScript,
  showOwnedWindow,
} from "./owned-window.ts";

export { type DialogTheme, dialogBackground } from "./owned-window.ts";

export type DialogStep<R> = {
  readonly present: string;
  readonly payload: unknown;
  readonly interpret: (answer: unknown) => R;
};

export type ModalDialogRequest<R, D> = OwnedWindowRequest &
  DialogStep<R> & {
    readonly declined: D;
    /** The next step after an answer, or null to close; a promise is raced against the close. */
    readonly followUp?: (result: R) => DialogStep<R> | null | Promise<DialogStep<R> | null>;
  };

/** Asks one question in a window of its own over the parent; never throws. */
export async function runModalDialog<R, D>(request: ModalDialogRequest<R, D>): Promise<R | D> {
  const { parent, declined } = request;
  if (parent.isDestroyed()) return declined;
  const url = ownedDocumentUrl(request.document);
  const presentCall = callPageFunction(request.present, request.payload);
  if (url === null || presentCall === null) return declined;
  let owned: OwnedWindow | null = null;
  try {
    owned = await openOwnedWindow(request, url, true);
    const { window, untilClosed } = owned;
    // The presenter's promise is kept in the page and read, awaited, apart.
    const read = (): Promise<unknown> => untilClosed(window.executeJavaScript(readAnswerScript));
    await showOwnedWindow(owned, parent, presentingScript(presentCall, true));
    let result = request.interpret(await read());
    const next = async (): Promise<DialogStep<R> | null> =>
      request.followUp === undefined
        ? null
        : untilClosed(Promise.resolve(request.followUp(result)));
    for (let step = await next(); step !== null; step = await next()) {
      const call = callPageFunction(step.present, step.payload);
      if (call === null || window.isDestroyed()) return declined;
      await untilClosed(window.executeJavaScript(presentingScript(call, true)));
      // A step may hold more than the first did: the window is fitted to it again.
      await untilClosed(fitDialogToContent(window, parent));
      result = step.interpret(await read());
    }
    return result;
  } catch {
    return declined;
  } finally {
    await destroyOwnedWindow(owned);
    if (!parent.isDestroyed()) await parent.focus().catch(() => {});
  }
}
