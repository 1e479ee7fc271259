// The messages window on the desktop: a non-modal owned panel over the
// flight's parent window, in the theme of the moment, with main's clipboard
// behind Copy. This is what the minter is given to open a flight's window.
import type { Scheduler } from "../../../shared/clock/scheduler.ts";
import type { DesktopWindow, WindowOptions } from "../../desktop/desktop-types.ts";
import { dialogThemeOf } from "../../dialogs/dialog-theme.ts";
import { type DialogTheme, openOwnedPanel } from "../../dialogs/owned-dialogs.ts";
import type { PluginMessageText } from "./message-text.ts";
import {
  pluginMessagesDocuments,
  pluginMessagesNextAction,
  pluginMessagesPresent,
} from "./messages-document.ts";
import {
  createPluginMessagesPanel,
  type MessagesClipboard,
  type PluginMessagesPanel,
  type PluginMessagesWindow,
} from "./messages-panel.ts";
import { type PluginMessagesPayload, pluginMessagesTitle } from "./messages-texts.ts";

/** How often a window that receives output is painted at most. */
export const pluginMessagesPaintDelayMs = 100;

export async function openPluginMessagesWindow(args: {
  readonly openWindow: (options: WindowOptions) => Promise<DesktopWindow>;
  readonly parent: DesktopWindow;
  readonly theme: DialogTheme;
  readonly payload: PluginMessagesPayload;
}): Promise<PluginMessagesWindow | null> {
  const panel = await openOwnedPanel({
    openWindow: args.openWindow,
    parent: args.parent,
    theme: args.theme,
    title: pluginMessagesTitle,
    document: pluginMessagesDocuments[args.theme],
    present: pluginMessagesPresent,
    nextAction: pluginMessagesNextAction,
    payload: args.payload,
  });
  if (panel === null) return null;
  return Object.freeze({
    update: (payload: PluginMessagesPayload) => panel.update(payload),
    next: async () => {
      const action = await panel.next();
      return action === "copy" || action === "cancel" ? action : null;
    },
    close: () => panel.close(),
    isClosed: () => panel.isClosed(),
  });
}

/** Opens a flight's messages window over `parent`; `onCancel` aborts the flight. */
export type PluginMessagesOpener<W> = (
  parent: W,
  onCancel: () => void,
  text: PluginMessageText,
) => PluginMessagesPanel;

/**
 * The opener main gives its minter. The theme is read at each opening (the
 * one the preferences remember, "dark" when none is or it cannot be read).
 */
export function pluginMessagesOpener(deps: {
  readonly openWindow: (options: WindowOptions) => Promise<DesktopWindow>;
  readonly theme: () => DialogTheme | null;
  readonly clipboard: MessagesClipboard;
  readonly scheduler: Pick<Scheduler, "armTimer">;
  readonly limitBytes: number;
  readonly paintDelayMs?: number;
}): PluginMessagesOpener<DesktopWindow> {
  return (parent, onCancel, text) => {
    const theme = dialogThemeOf(deps.theme);
    return createPluginMessagesPanel(
      {
        openPanel: (payload) =>
          openPluginMessagesWindow({ openWindow: deps.openWindow, parent, theme, payload }),
        clipboard: deps.clipboard,
        schedule: (ms, action) => deps.scheduler.armTimer(ms, () => action()),
        limitBytes: deps.limitBytes,
        paintDelayMs: deps.paintDelayMs ?? pluginMessagesPaintDelayMs,
        text,
      },
      onCancel,
    );
  };
}
