// What the menu's own items do, on the registered main window they were run
// for: the preferences panel and the About screen are the page's, asked for
// by a notice on the window's granted channel; the licence terms and the
// notices open in a text window main draws over it.

import type { DesktopWindow } from "../desktop/desktop-types.ts";
import type { DialogPanel, DialogTheme } from "../dialogs/owned-dialogs.ts";
import { grantFor } from "../routing/channel-grants.ts";
import { sendNotice } from "../routing/notices.ts";
import type { WindowPrincipal } from "../routing/window-principal.ts";
import type { MenuActions } from "./menu-template.ts";
import {
  buildAboutPayload,
  licenceTermsPayload,
  noticesAttributions,
  noticesPayload,
  type TextViewerPayload,
} from "./notices.ts";
import { licenceTermsFile, type ShippedFileRead, thirdPartyNoticesFile } from "./shipped-files.ts";
import { runTextViewer } from "./text-viewer.ts";
import {
  licenceTermsDocuments,
  licenceTermsTitles,
  nextTextActionFunction,
  noticesDocuments,
  noticesTitles,
  presentTextFunction,
  type TextViewerDocuments,
  type TextViewerTitles,
  textWindowTitle,
} from "./text-viewer-document.ts";

export const aboutOpenChannel = "v1:app:about:open";
export const preferencesOpenChannel = "v1:app:preferences:open";

type Target = { readonly principal: WindowPrincipal; readonly window: DesktopWindow };

export type MenuActionOptions = {
  /** The registered main windows, each with its principal. */
  readonly windows: () => readonly Target[];
  readonly version: () => string;
  /** Reads a shipped file by its name, or null when this build carries none. */
  readonly readShipped: (name: string, ceiling: number) => ShippedFileRead | null;
  readonly openPanel: (request: {
    readonly parent: DesktopWindow;
    readonly theme: DialogTheme;
    readonly title: string;
    readonly document: string;
    readonly present: string;
    readonly nextAction: string;
    readonly payload: unknown;
  }) => Promise<DialogPanel | null>;
  readonly theme: () => DialogTheme;
  readonly log: (line: string) => void;
};

export function createMenuActions(options: MenuActionOptions): MenuActions {
  /** The registered main window behind the window, when it may hear the channel and lives. */
  const targetOf = (window: DesktopWindow | null, channel: string): Target | null => {
    if (window === null) return null;
    const target = options.windows().find((t) => t.window === window);
    if (target === undefined || window.isDestroyed()) return null;
    const { role, partition } = target.principal;
    return grantFor(channel, role, partition) === null ? null : target;
  };

  const openText = (
    window: DesktopWindow | null,
    titles: TextViewerTitles,
    documents: TextViewerDocuments,
    payload: () => TextViewerPayload,
  ): void => {
    const target = targetOf(window, aboutOpenChannel);
    if (target === null) return;
    const theme = options.theme();
    void runTextViewer(() =>
      options.openPanel({
        parent: target.window,
        theme,
        title: textWindowTitle(titles),
        document: documents[theme],
        present: presentTextFunction,
        nextAction: nextTextActionFunction,
        payload: payload(),
      }),
    ).catch(() => {});
  };

  return {
    openPreferences(window) {
      const target = targetOf(window, preferencesOpenChannel);
      if (target !== null)
        sendNotice(target, preferencesOpenChannel, { open: "the-preferences-panel" });
    },
    openAbout(window) {
      const target = targetOf(window, aboutOpenChannel);
      if (target === null) return;
      const { name, ceiling } = thirdPartyNoticesFile;
      const payload = buildAboutPayload(
        options.version(),
        noticesAttributions(options.readShipped(name, ceiling), ceiling),
      );
      if (payload === null) {
        options.log(
          `ABOUT: the artifact version ${JSON.stringify(options.version())} or the attributions do not match the About notice, so the About screen was not opened.`,
        );
        return;
      }
      sendNotice(target, aboutOpenChannel, payload);
    },
    openLicenceTerms(window) {
      const { name, ceiling } = licenceTermsFile;
      openText(window, licenceTermsTitles, licenceTermsDocuments, () =>
        licenceTermsPayload(options.readShipped(name, ceiling), options.version(), ceiling),
      );
    },
    openThirdPartyNotices(window) {
      const { name, ceiling } = thirdPartyNoticesFile;
      openText(window, noticesTitles, noticesDocuments, () =>
        noticesPayload(options.readShipped(name, ceiling), options.version(), ceiling),
      );
    },
  };
}
