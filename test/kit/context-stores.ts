// The data folder's store files for the tests: a kubeconfig naming a few
// contexts, the listing the page would get with what the folder's files add,
// and a declaration gesture, runnable in an unprivileged child (mode-000
// files can be refused only to an account that is not root).
import {
  decorateListing,
  listingStoresOf,
  readContextsListing,
} from "../../main/contexts-list/index.ts";
import {
  contextFilesOf,
  createSessionRestoreOffer,
  writeDeclaredProduction,
} from "../../main/stores/index.ts";
import type { ContextsListing } from "../../shared/view/contexts-listing.ts";
import { recordingMinter } from "./kubeconfig-files.ts";

/** A kubeconfig whose contexts all reach one server with one token. */
export function kubeconfigNaming(names: readonly string[], current: string | null = null): object {
  return {
    apiVersion: "v1",
    kind: "Config",
    clusters: [{ name: "c", cluster: { server: "https://127.0.0.1:6443" } }],
    users: [{ name: "u", user: { token: "t" } }],
    contexts: names.map((name) => ({ name, context: { cluster: "c", user: "u" } })),
    ...(current === null ? {} : { "current-context": current }),
  };
}

/** The decorated listing of one kubeconfig file over a data folder. */
export async function listWithStores(
  kubeconfigPath: string,
  dataFolder: string,
): Promise<ContextsListing> {
  const files = contextFilesOf(dataFolder);
  const listing = await readContextsListing({
    kubeconfigEnv: kubeconfigPath,
    home: null,
    minter: recordingMinter(),
  });
  return decorateListing(listing, listingStoresOf(files, createSessionRestoreOffer(files)));
}

/** Lists, then declares one name production; for a child that has only JSON to go by. */
export async function listAndDeclare(
  kubeconfigPath: string,
  dataFolder: string,
  name: string,
): Promise<{ listing: ContextsListing; reply: { outcome: string; reason?: string } }> {
  const listing = await listWithStores(kubeconfigPath, dataFolder);
  const written = writeDeclaredProduction(contextFilesOf(dataFolder).declaredProduction, {
    kind: "declare",
    contextName: name,
  });
  const reply = written.outcome === "not-saved" ? written : { outcome: written.outcome };
  return { listing, reply };
}
