import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { haveSecretService, runUnderSessionBus } from "../../../test/desktop/session-keyring.ts";
import { startXServer, type XServer } from "../../../test/desktop/x-server.ts";

const sealedStoreHost = fileURLToPath(
  new URL("../../../test/desktop/sealed-store-host.ts", import.meta.url),
);

// A locked keyring asks the user to unlock it in a prompt on the display,
// and keeps every question waiting until the prompt is dealt with.
describe.skipIf(!haveSecretService)("protected storage over a locked keyring", () => {
  let server: XServer;

  beforeAll(async () => {
    server = await startXServer();
  }, 30_000);
  afterAll(() => {
    server?.stop();
  });

  it("answers unavailable in time, and main's event loop runs on while the prompt is open", async () => {
    const report = await runUnderSessionBus(sealedStoreHost, ["locked"], {
      DISPLAY: server.display,
    });
    expect(report).toEqual({
      available: false,
      asyncAvailable: false,
      tickedWhileAsking: true,
      stillAsking: expect.stringMatching(/has not answered an earlier question yet/),
    });
  }, 60_000);
});
