// A stand-in main process for the test that kills main: launches the browser,
// prints its pid once it answered, then waits to be killed.
import { launchBrowser } from "../../main/desktop/browser/launch.ts";

const dataFolder = process.argv[2];
if (dataFolder === undefined) throw new Error("browser-host needs a data folder");
const browser = await launchBrowser({
  executable: "/usr/bin/chromium",
  dataFolder,
  headless: true,
});
process.stdout.write(`${JSON.stringify({ browserPid: browser.process.pid })}\n`);
setInterval(() => {}, 60_000);
