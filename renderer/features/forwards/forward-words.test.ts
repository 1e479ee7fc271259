/*
 * Pins what the Ports face says about a forward: address, traffic, refusal and end sentences, the
 * names of Stop buttons, the reading of port fields and the publisher refusal taken from a list of
 * entries. Entries start from one that a real store opened and are laid over with each case's
 * changes, so they keep the store's shape. The sentence tables call the functions while the tests
 * are being collected, and each case then only compares two strings. The lists of ends come from
 * the shared schemas, so an end added there is tested without an edit here.
 */
import { describe, expect, it } from "vitest";
import { ForwardEnd } from "../../../shared/agent-messages/stream-messages.ts";
import { RefusedOpenEnd } from "../../../shared/view/drained-streams.ts";
import { fieldOf, tagsOf, variantOf, wordsOf } from "../../../test/kit/catalogue-checks.ts";
import { createForwardStore, type ForwardState, type ForwardStoreEnd } from "./forward-store.ts";
import {
  forwardAddressLine,
  forwardByteAmount,
  forwardEndSentence,
  forwardPolicyEnd,
  forwardRefusalSentence,
  forwardTrafficLine,
  localPortOfField,
  manualForwardState,
  portOfField,
  stopForwardName,
} from "./forward-words.ts";

const thisPod = { namespace: "shop", name: "web-1" };

// An entry as the store opens it, laid over with what a case needs: listening unless told.
const opened = (() => {
  // Runs once at load; every case spreads this frozen entry into a new object, so no case can
  // alter another's.
  const store = createForwardStore();
  store.open(1, { namespace: "shop", name: "web-1", podPort: 8080, localPort: null });
  const [first] = store.entries();
  if (first === undefined) throw new Error("the store holds the opened forward");
  return first;
})();

function entry(change: Partial<ForwardState> = {}): ForwardState {
  return { ...opened, phase: "listening", localPort: 43121, ...change };
}
/**
 * Same namespace, different name: that alone makes the words name shop/api-0 instead of "this
 * pod". The null localPort here is the one asked for; the lines read the entry's own localPort.
 */
const otherPod = { subject: { namespace: "shop", name: "api-0", podPort: 8080, localPort: null } };
const opening = { phase: "opening", localPort: null } as const;
const ended = { phase: "ended", end: { kind: "closed-by-viewer" } } as const;

describe("the words of one forward", () => {
  it.each<[string, string | null, string | null]>([
    [
      "listening here",
      forwardAddressLine(entry(), thisPod),
      "127.0.0.1:43121 → port 8080 in this pod",
    ],
    [
      "listening for another pod",
      forwardAddressLine(entry(otherPod), thisPod),
      "127.0.0.1:43121 → port 8080 in shop/api-0",
    ],
    [
      "opening",
      forwardAddressLine(entry(opening), thisPod),
      "Opening a local port for 8080 in this pod.",
    ],
    [
      "opening for another pod",
      forwardAddressLine(entry({ ...otherPod, ...opening }), thisPod),
      "Opening a local port for 8080 in shop/api-0.",
    ],
    [
      "ended",
      forwardAddressLine(entry(ended), thisPod),
      "Was 127.0.0.1:43121 → port 8080 in this pod",
    ],
    [
      "ended before it listened",
      forwardAddressLine(entry({ ...ended, localPort: null }), thisPod),
      "No local port was opened for 8080 in this pod.",
    ],
    [
      "ended, of another pod",
      forwardAddressLine(entry({ ...otherPod, ...ended }), thisPod),
      "Was 127.0.0.1:43121 → port 8080 in shop/api-0",
    ],
    ["stop, listening", stopForwardName(entry(), thisPod), "Stop the forward on 127.0.0.1:43121"],
    [
      "stop, opening",
      stopForwardName(entry(opening), thisPod),
      "Stop the forward being opened for port 8080",
    ],
    [
      "stop, opening for another pod",
      stopForwardName(entry({ ...otherPod, ...opening }), thisPod),
      "Stop the forward being opened for port 8080 of shop/api-0",
    ],
    [
      "traffic",
      forwardTrafficLine(
        entry({ liveConnections: 1, acceptedConnections: 3, bytesToPod: 1023, bytesFromPod: 1024 }),
      ),
      "1 connected now, 3 in total; 1023 B sent, 1.0 kB received",
    ],
    [
      "traffic with refusals and pod stream errors",
      forwardTrafficLine(
        entry({ refusedConnections: 2, podStreamErrors: 1, bytesFromPod: 1_048_576 }),
      ),
      "0 connected now, 0 in total; 0 B sent, 1.0 MB received; 2 refused by the cluster; 1 closed by the pod end",
    ],
    ["no traffic line once ended", forwardTrafficLine(entry(ended)), null],
    [
      "forbidden, one verb",
      forwardRefusalSentence({
        refusal: "forbidden",
        verbs: ["create"],
        basis: "synthetic-create-check",
      }),
      "The cluster refused a connection through this forward. For each connection this cluster checks create on pods/portforward. The port is still open here, and the next connection is checked again.",
    ],
    [
      "forbidden, both verbs on an unknown version",
      forwardRefusalSentence({
        refusal: "forbidden",
        verbs: ["get", "create"],
        basis: "version-unknown",
      }),
      "The cluster refused a connection through this forward. For each connection this cluster checks get or create on pods/portforward (this build could not read the cluster's version, so both verbs are named). The port is still open here, and the next connection is checked again.",
    ],
  ])("%s", (_case, said, expected) => {
    expect(said).toBe(expected);
  });

  it("words byte amounts in B, kB and MB with one decimal", () => {
    // The unit is chosen before rounding, so 1,048,575 is still below a mebibyte and 1023.999
    // rounds to "1024.0 kB", while one byte more gives "1.0 MB". 5,500,000 / 1,048,576 is about
    // 5.245, hence "5.2 MB".
    expect([0, 1023, 1024, 1536, 1_048_575, 1_048_576, 5_500_000].map(forwardByteAmount)).toEqual([
      "0 B",
      "1023 B",
      "1.0 kB",
      "1.5 kB",
      "1024.0 kB",
      "1.0 MB",
      "5.2 MB",
    ]);
  });

  // Text is trimmed, must be one to five ASCII digits, and only then is checked against the range.
  // "123456" fails on length, while "65536" and "0" pass the pattern and fail the range. "8e3" and
  // "+80" are stopped by the pattern, since Number would read them as 8000 and 80. Leading zeros
  // within five digits are accepted, so "00080" is 80.
  it.each<[string, number | null]>([
    ["8080", 8080],
    [" 8080 ", 8080],
    ["1", 1],
    ["65535", 65535],
    ["0", null],
    ["65536", null],
    ["8O80", null],
    ["123456", null],
    ["00080", 80],
    ["８０８０", null],
    ["٨٠٨٠", null],
    ["+80", null],
    ["8e3", null],
    ["", null],
  ])("the port field %j names %j", (text, port) => {
    expect(portOfField(text)).toBe(port);
  });

  // Each null row breaks one condition alone: a local port out of range, no pod port, a publisher
  // refusal, nowhere to ask. An empty local field does not block the ask; it goes out as localPort
  // null.
  it.each<[string, string, { refused: boolean; canForward: boolean }, object | null]>([
    ["8080", "", { refused: false, canForward: true }, { podPort: 8080, localPort: null }],
    ["8080", " 43121", { refused: false, canForward: true }, { podPort: 8080, localPort: 43121 }],
    ["8080", "70000", { refused: false, canForward: true }, null],
    ["", "", { refused: false, canForward: true }, null],
    ["8080", "", { refused: true, canForward: true }, null],
    ["8080", "", { refused: false, canForward: false }, null],
  ])("the manual form with %j and %j (%j) asks for %j", (pod, local, where, ask) => {
    expect(manualForwardState(pod, local, where).ask).toEqual(ask);
  });

  it("takes an empty local port as one to be allocated, and a bad one as none", () => {
    // Blank text is tested before the port rule, which would turn it down; null is therefore left
    // to mean text that is neither blank nor a port.
    expect([" ", "43121", "70000"].map(localPortOfField)).toEqual([
      { kind: "allocated" },
      { kind: "port", port: 43121 },
      null,
    ]);
  });
});

describe("the ends of a forward", () => {
  // Reasons for a declined end come from two schemas, the forward's own end and the refused open,
  // and both are worded through the same table.
  const declined = [
    ...wordsOf(fieldOf(variantOf(ForwardEnd, "kind", "declined"), "reason")),
    ...wordsOf(RefusedOpenEnd.shape.reason),
  ];
  // The bare "declined" tag is left out because its sentence is looked up by reason; it returns
  // once per reason instead. The policy end is added by hand, as the store's type adds it to the
  // drained ends.
  const ends: ForwardStoreEnd[] = [
    ...tagsOf(ForwardEnd, "kind")
      .filter((kind) => kind !== "declined")
      .map((kind) => ({ kind }) as ForwardStoreEnd),
    ...declined.map((reason) => ({ kind: "declined", reason }) as ForwardStoreEnd),
    { kind: "disabled-by-publisher-policy" },
  ];

  it("gives every end and every declined reason a sentence of its own", () => {
    const sentences = ends.map(forwardEndSentence);
    // A sentence must start with a capital, end with a full stop and hold no "{", which would be a
    // placeholder left unfilled.
    expect(
      sentences.every((sentence) => /^[A-Z].*\.$/.test(sentence) && !sentence.includes("{")),
    ).toBe(true);
    // Two ends sharing a sentence would make the set smaller than the list, as would a reason
    // present in both schemas.
    expect(new Set(sentences).size).toBe(ends.length);
  });

  // Exact wording for three routes through the function: looked up by kind, looked up by decline
  // reason, and the policy's cause after a fixed opening.
  it.each<[ForwardStoreEnd, string]>([
    [{ kind: "closed-by-viewer" }, "This forward was stopped here. The listening port is closed."],
    [
      { kind: "broken" },
      "This application ended this forward: the cluster's credential was withdrawn, or the connection that carried it was replaced and could no longer serve it. Its local port is closed. Opening the forward again starts a new one on the current connection.",
    ],
    [
      { kind: "declined", reason: "local-port-in-use" },
      "Something on this machine is already listening on that port, so nothing was opened. Choose another port, or let one be allocated.",
    ],
    [
      { kind: "disabled-by-publisher-policy" },
      "No port was opened. Turned off by the publisher's safety policy for this version.",
    ],
  ])("words %j", (end, sentence) => {
    expect(forwardEndSentence(end)).toBe(sentence);
  });
});

describe("the publisher's refusal", () => {
  // Only phase and end matter to the check, so the local port this entry inherits has no effect.
  const policy = entry({
    forwardId: 2,
    phase: "ended",
    end: { kind: "disabled-by-publisher-policy" },
  });
  // Newest means last in the array, whatever the ids. With an opening entry at index 2, the walk
  // passes over it and index 1, the policy end, decides true. A listening entry in last place has
  // a null end and decides false at once, so the older policy end is not reached.
  it.each<[string, ForwardState[], boolean]>([
    ["no forward", [], false],
    ["a policy end as the newest settled entry", [entry(), policy], true],
    [
      "an opening entry after it is skipped",
      [entry(), policy, entry({ forwardId: 3, ...opening })],
      true,
    ],
    ["a newer listening entry lifts it", [policy, entry({ forwardId: 3 })], false],
    ["a newer other end lifts it", [policy, entry({ forwardId: 3, ...ended })], false],
  ])("%s", (_case, entries, refused) => {
    expect(forwardPolicyEnd(entries)).toBe(refused);
  });
});
