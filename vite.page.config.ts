// `npm run build:page` writes dist/renderer/; `npm run dev:page` serves the
// same page from Vite's dev server on 127.0.0.1.
import { fileURLToPath } from "node:url";
import { pageBuildConfig } from "./scripts/page-build/page-build-config.ts";

export default pageBuildConfig({
  root: fileURLToPath(new URL("./renderer", import.meta.url)),
  outDir: fileURLToPath(new URL("./dist/renderer", import.meta.url)),
});
