// The settings of the windows main opens, in the words the application uses,
// and their mapping onto the desktop layer's window options. The layer gives
// every page the same hardened settings and has no switch for them, so the
// mapping refuses a setting it could not honour rather than pass it silently.
//
// Not resizable, minimisable, maximisable or full-screen capable are kept as
// intent only: the layer's app windows have a frame the browser draws, and
// nothing refuses those controls there (owned windows are sized by main, and
// a minimised dialog is restored when its blocked parent is clicked).
import type { DesktopWindow, WindowOptions } from "../desktop/desktop-types.ts";
import { dialogWidth } from "./owned-dialogs.ts";

export type WindowSettings = {
  /** Hidden until shown: the layer keeps every new window out of sight until `show()`. */
  readonly show: false;
  readonly width: number;
  readonly height?: number;
  readonly minWidth?: number;
  readonly minHeight?: number;
  readonly resizable?: boolean;
  readonly minimizable?: boolean;
  readonly maximizable?: boolean;
  readonly fullscreenable?: boolean;
};

export const dialogWindowOptions: WindowSettings = Object.freeze({
  show: false,
  width: dialogWidth,
  resizable: false,
  minimizable: false,
  maximizable: false,
  fullscreenable: false,
});

export const mainWindowOptions: WindowSettings = Object.freeze({
  show: false,
  width: 1280,
  height: 800,
  minWidth: 869,
  minHeight: 563,
});

type HardenedSettings = {
  readonly sandbox: boolean;
  readonly contextIsolation: boolean;
  readonly nodeIntegration: boolean;
  readonly nodeIntegrationInWorker: boolean;
  readonly nodeIntegrationInSubFrames: boolean;
  readonly webSecurity: boolean;
  readonly allowRunningInsecureContent: boolean;
  readonly experimentalFeatures: boolean;
  readonly webviewTag: boolean;
  readonly spellcheck: boolean;
  readonly devTools: boolean;
  readonly enableBlinkFeatures: string;
  readonly backgroundThrottling: boolean;
};

export type PageSettings = HardenedSettings & {
  /** The page bridge script, run in its isolated world; null for a window with no bridge. */
  readonly bridgeScript: string | null;
};

/**
 * What the layer gives every page: the browser's renderer sandbox (turned off
 * only when main runs as root, where the browser refuses it), the bridge in
 * an isolated world, no runtime modules in any page, same-origin rules and
 * no insecure content, no experimental or extra engine features, no guest
 * views, spell checking off in the profile, developer tools closed whenever
 * they open, and the browser's background throttling.
 */
const layerPageSettings: HardenedSettings = Object.freeze({
  sandbox: true,
  contextIsolation: true,
  nodeIntegration: false,
  nodeIntegrationInWorker: false,
  nodeIntegrationInSubFrames: false,
  webSecurity: true,
  allowRunningInsecureContent: false,
  experimentalFeatures: false,
  webviewTag: false,
  spellcheck: false,
  devTools: false,
  enableBlinkFeatures: "",
  backgroundThrottling: true,
});

export const dialogPageSettings: PageSettings = Object.freeze({
  ...layerPageSettings,
  bridgeScript: null,
});

export function mainWindowPageSettings(bridgeScript: string): PageSettings {
  return Object.freeze({ ...layerPageSettings, bridgeScript });
}

export type LayerWindowRequest = {
  readonly window: WindowSettings;
  readonly page: PageSettings;
  /** The first height where the settings name none (a dialog's first content height). */
  readonly height?: number;
  readonly title: string;
  readonly backgroundColor: string;
  readonly parent?: DesktopWindow;
  readonly modal?: boolean;
  /** An owned document's data: URL, or the page's path on the served origin. */
  readonly url?: string;
  readonly path?: string;
};

/** The layer's options for a window of these settings; throws for a page setting the layer cannot give. */
export function layerWindowOptions(request: LayerWindowRequest): WindowOptions {
  const { window, page } = request;
  for (const [name, value] of Object.entries(layerPageSettings)) {
    const asked = page[name as keyof HardenedSettings];
    if (asked !== value)
      throw new Error(
        `A window cannot have ${name} set to ${JSON.stringify(asked)}: every page of the desktop layer has ${JSON.stringify(value)}.`,
      );
  }
  const height = window.height ?? request.height;
  if (height === undefined) throw new Error("A window needs a first height.");
  return {
    width: window.width,
    height,
    ...(window.minWidth === undefined ? {} : { minWidth: window.minWidth }),
    ...(window.minHeight === undefined ? {} : { minHeight: window.minHeight }),
    title: request.title,
    backgroundColor: request.backgroundColor,
    ...(page.bridgeScript === null ? {} : { bridgeScript: page.bridgeScript }),
    ...(request.parent === undefined ? {} : { parent: request.parent }),
    ...(request.modal === undefined ? {} : { modal: request.modal }),
    ...(request.url === undefined ? {} : { url: request.url }),
    ...(request.path === undefined ? {} : { path: request.path }),
  };
}
