import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { haveSecretService, underSessionBus } from "../../../test/desktop/session-bus.ts";
import { startXServer, type XServer } from "../../../test/desktop/x-server.ts";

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
    const report = await underSessionBus("locked", { DISPLAY: server.display });
    expect(report).toEqual({
      available: false,
      asyncAvailable: false,
      tickedWhileAsking: true,
      stillAsking: expect.stringMatching(/has not answered an earlier question yet/),
    });
  }, 60_000);
});
