// The preferences panel is a chunk of its own, fetched from the page's own
// origin only when the settings popover is about to show it; a failed load
// is forgotten, so the next opening of the popover tries again.
import { type ComponentType, createContext, useContext, useEffect, useRef, useState } from "react";
import { type PanelChrome, preferencesNotLoadedText } from "../preferences-panel/panel-chrome.ts";
import { type ChunkLoader, createChunkLoader } from "./chunk-loader.ts";

export type PreferencesPanelModule = {
  readonly PreferencesPanel: ComponentType<{ readonly chrome: PanelChrome }>;
};

export type PanelLoader = ChunkLoader<PreferencesPanelModule>;

export const createPanelLoader: (importer: () => Promise<PreferencesPanelModule>) => PanelLoader =
  createChunkLoader;

export const pagePanelLoader: PanelLoader = createPanelLoader(
  () => import("../preferences-panel/preferences-panel.tsx"),
);

/** Which loader the frame's panel uses: the page's, unless a test hands its own. */
export const PanelLoaderContext = createContext<PanelLoader>(pagePanelLoader);

export type LazyPreferencesPanelProps = {
  readonly chrome: PanelChrome;
  /** The popover's disclosure element, whose opening starts the load. */
  readonly disclosure: HTMLDetailsElement | null;
  /** Called once the panel is drawn. */
  readonly onShown: () => void;
};

type LoadState = "idle" | "loading" | "failed";

export function LazyPreferencesPanel({ chrome, disclosure, onShown }: LazyPreferencesPanelProps) {
  const loader = useContext(PanelLoaderContext);
  const [module, setModule] = useState(() => loader.loaded());
  const [state, setState] = useState<LoadState>("idle");
  const tried = useRef(false);
  const shown = useRef(onShown);
  shown.current = onShown;

  useEffect(() => {
    if (module !== null || disclosure === null) return;
    let live = true;
    const attempt = (): void => {
      tried.current = true;
      setState("loading");
      loader.load().then(
        (loaded) => {
          if (live) setModule(loaded);
        },
        () => {
          if (live) setState("failed");
        },
      );
    };
    // An opening always tries; a pointer over it or the focus inside it starts only the first load.
    const opened = (): void => {
      if (disclosure.open) attempt();
    };
    const approached = (): void => {
      if (!tried.current) attempt();
    };
    if (disclosure.open) attempt();
    disclosure.addEventListener("toggle", opened);
    disclosure.addEventListener("pointerenter", approached);
    disclosure.addEventListener("focusin", approached);
    return () => {
      live = false;
      disclosure.removeEventListener("toggle", opened);
      disclosure.removeEventListener("pointerenter", approached);
      disclosure.removeEventListener("focusin", approached);
    };
  }, [disclosure, loader, module]);

  useEffect(() => {
    if (module !== null) shown.current();
  }, [module]);

  if (module !== null) return <module.PreferencesPanel chrome={chrome} />;
  if (state === "failed") {
    return (
      <p role="status" className="preferences-not-loaded">
        {preferencesNotLoadedText}
      </p>
    );
  }
  return null;
}
