// The contexts list the page gets: the kubeconfig's contexts with what main's
// own files add to them, and the handler of "v1:app:contexts:list".
export * from "./contexts-list-handler.ts";
export * from "./decorations.ts";
export * from "./page-listing.ts";
