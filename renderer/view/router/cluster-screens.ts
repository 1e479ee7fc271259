// The screens of an open cluster and the palette: a chunk of their own, so
// the page's entry draws the picker without them and fetches them after
// its first paint.
export { ClusterHome } from "../../features/overview/cluster-home.tsx";
export { PaletteHost } from "../palette/palette-host.tsx";
export { TypeListWorkspace } from "../workspace/type-list-workspace.tsx";
