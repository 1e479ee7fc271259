// The main process's entry: `npm start` runs it. Everything it does, and the
// order it does it in, is `startMain`'s; this file only starts it.
import { startMain } from "../start-up/start-main.ts";

await startMain();
