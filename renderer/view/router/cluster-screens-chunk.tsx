// Where the cluster screens' chunk is loaded and waited for. The page starts
// its load right after the first paint; a screen asked for sooner draws the
// waiting state its caller gives, and a failed load is thrown into the
// region's own boundary, whose redraw asks for the chunk again.
import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { type ChunkLoader, createChunkLoader } from "../frame/chunk-loader.ts";
import { FrameStyle } from "../frame/frame-style.tsx";

export type ClusterScreensModule = typeof import("./cluster-screens.ts");

export const clusterScreensTexts = Object.freeze({
  loadingScreen: "Loading the cluster's screens…",
  loadingPalette: "Loading the command palette…",
});

export const pageClusterScreensLoader: ChunkLoader<ClusterScreensModule> = createChunkLoader(
  () => import("./cluster-screens.ts"),
);

/** Which loader the router draws through: the page's, unless a test hands its own. */
export const ClusterScreensLoaderContext =
  createContext<ChunkLoader<ClusterScreensModule>>(pageClusterScreensLoader);

type Loaded = { readonly module: ClusterScreensModule } | { readonly failed: unknown } | null;

export type ClusterScreensProps = {
  /** Drawn while the chunk is on its way. */
  readonly waiting: ReactNode;
  readonly children: (screens: ClusterScreensModule) => ReactNode;
};

export function ClusterScreens({ waiting, children }: ClusterScreensProps) {
  const loader = useContext(ClusterScreensLoaderContext);
  const [loaded, setLoaded] = useState<Loaded>(() => {
    const module = loader.loaded();
    return module === null ? null : { module };
  });
  useEffect(() => {
    if (loaded !== null) return;
    let live = true;
    loader.load().then(
      (module) => {
        if (live) setLoaded({ module });
      },
      (failed: unknown) => {
        if (live) setLoaded({ failed });
      },
    );
    return () => {
      live = false;
    };
  }, [loader, loaded]);
  if (loaded === null) return waiting;
  if ("failed" in loaded) throw loaded.failed;
  return children(loaded.module);
}

/** The waiting state's sentence, read out as it is shown; floating where the palette stands. */
export function ChunkWaiting({
  text,
  floating = false,
}: {
  readonly text: string;
  readonly floating?: boolean;
}) {
  return (
    <p
      className={floating ? "chunk-waiting chunk-waiting-floating" : "chunk-waiting"}
      role="status"
    >
      <FrameStyle />
      {text}
    </p>
  );
}
