// The page's module script: it starts the page, which checks the bridge and
// draws the window's screens into #root.
import { startRenderer } from "./view/start/start-renderer.tsx";

startRenderer();
