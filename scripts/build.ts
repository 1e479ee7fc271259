// `npm run build`: main, the page and the bridge script, each with the digest of
// its inputs recorded, so that `npm start` knows what it may reuse.
import { allBundles, buildBundles } from "./build/build-bundles.ts";

await buildBundles(allBundles(), (line) => process.stderr.write(`${line}\n`));
