// `npm run build` writes dist/main/ with this: main, its start, the cluster
// agent and the terminal host, which `npm start` runs without a loader.
import { fileURLToPath } from "node:url";
import { mainBuildConfig } from "./scripts/main-build/main-build-config.ts";

export default mainBuildConfig({ root: fileURLToPath(new URL(".", import.meta.url)) });
