// The channels main and the fake bridge script speak on: a script call goes
// to the window, its answer and the fake's questions to main come back.
export const fakeBridgeChannels = Object.freeze({
  script: "fake-bridge:script",
  done: "fake-bridge:done",
  reply: "fake-bridge:reply",
});
