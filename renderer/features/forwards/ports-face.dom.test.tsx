/*
 * Drives the object panel's Forward face through the real panel host and reads the resulting DOM.
 * A scripted bridge supplies catalogue, detail and forward messages, and the calls it records show
 * what the face sent. The usual path is to open the panel, answer inside act, drain so that the
 * table ticks, and then assert on the text or buttons of the face. Forward ids are handed out in
 * sequence by the table, so a pushed frame has to carry the id its forward was opened under.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { RequestId, TypeKey } from "../../../shared/identifiers/brands.ts";
import { containerRow, podDetailRead } from "../../../test/kit/detail-answers.ts";
import { podsType } from "../../../test/kit/table-rows.ts";
import { typeDescriptor } from "../../../test/kit/type-descriptors.ts";
import { createFakeBridge } from "../../../test/page/fake-bridge.ts";
import { podsTableOver } from "../../../test/page/pods-table.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { RowPanelHost } from "../../view/router/row-panel.tsx";
import type { PanelSubject } from "../panel/panel-types.ts";
import { forwardTexts } from "./forward-words.ts";

const pods = typeDescriptor({
  group: "",
  plural: "pods",
  kind: "Pod",
  subresources: [
    {
      suffix: "portforward",
      kind: "PodPortForwardOptions",
      verbs: ["create", "get"],
      declaredGroup: null,
      declaredVersion: null,
    },
  ],
});
/**
 * The default list has the portforward subresource; a test passes its own list to take that away
 * or to serve another type.
 */
const served = (types = [pods]) => ({
  report: "served",
  answer: { type: "DISCOVERY_OK", types, unavailableGroups: [] },
});

const web = { namespace: "shop", name: "web-1" };
/**
 * The panel's subject and the declared answer share this id. The first test sends 40 and 42 to
 * stand for other reads.
 */
const requestId = 41 as RequestId;

/** The panel of shop/web-1 over a table of the fake bridge, as the rows screen opens it. */
function panelOf(subject: Partial<PanelSubject> = {}) {
  const fake = createFakeBridge();
  const { table } = podsTableOver(fake);
  // The overrides are spread last, so a test can replace the namespace or type key that the
  // defaults set.
  const opened: PanelSubject = { requestId, typeKey: podsType, ...web, ...subject };
  const panel = { subject: opened, row: null, open: () => {}, close: () => {} };
  const view = renderStrict(<RowPanelHost table={table} panel={panel} />);
  fireEvent.click(screen.getByRole("tab", { name: "Forward" }));
  // The tick runs inside act, so React has flushed its updates before the next assertion reads the
  // DOM.
  const drain = () => act(() => table.tick());
  return { ...fake, table, view, drain };
}

/**
 * Looks the face up afresh on each call, so no test holds an outdated element, and scopes queries
 * so that text elsewhere in the panel cannot match.
 */
const face = () => {
  const found = document.querySelector<HTMLElement>('.object-panel-face[data-face="forward"]');
  if (found === null) throw new Error("no Forward face");
  return within(found);
};
/**
 * getByText is the real check: it throws unless exactly one element has this whole text.
 */
const says = (text: string) => expect(face().getByText(text)).toBeDefined();
/**
 * Filters on visible text, not accessible name, so it finds the row buttons, whose label is
 * longer, as well as the form's submit button.
 */
const forwardControls = () =>
  [...document.querySelectorAll<HTMLButtonElement>(".ports-face button")].filter(
    (button) => button.textContent === forwardTexts.forward,
  );

/**
 * One port that is not TCP and one TCP port without a name, so that a single answer covers both
 * special rows.
 */
const declared = podDetailRead(requestId, web, [
  containerRow("dns", [
    { name: "dns", containerPort: 53, transport: "other" },
    { name: null, containerPort: 8080, transport: "tcp" },
  ]),
]);

describe("the Forward face", () => {
  it("says why it offers nothing, in order, down to the declared ports", () => {
    const { script, drain } = panelOf();
    says(forwardTexts.notAvailable);
    says(forwardTexts.noneOpen);

    act(() => script.answer("catalogue", served()));
    drain();
    says(forwardTexts.reading);

    // Id 40 is not the panel's 41, so the face goes on saying that it is reading.
    act(() => script.answer("detail", { ...declared, requestId: 40 }));
    drain();
    says(forwardTexts.reading);

    // A failed read under the panel's own id does count. The ports cannot be listed, but a port
    // can still be typed.
    act(() =>
      script.answer("detail", {
        outcome: "unreadable",
        requestId,
        ...web,
        readAtMs: 5,
        failure: "forbidden",
      }),
    );
    drain();
    says(forwardTexts.notRead);
    expect(face().getByRole("textbox", { name: forwardTexts.podPortField })).toBeDefined();

    act(() => script.answer("detail", declared));
    drain();
    const rows = face()
      .getAllByRole("row")
      .map((row) => [...row.querySelectorAll("th, td")].map((cell) => cell.textContent));
    expect(rows).toEqual([
      ["Port", "Name", "Container", "Forward"],
      ["53", "dns", "dns", forwardTexts.notTcp],
      ["8080", forwardTexts.noPortName, "dns", "Forward"],
    ]);

    // A later answer of another read leaves the kept one standing.
    act(() => script.answer("detail", podDetailRead(42, web, [])));
    drain();
    // The header and two ports make three rows. Had read 42 been taken, its empty container list
    // would have left no table.
    expect(face().getAllByRole("row")).toHaveLength(3);
  });

  it("says a type without the subresource and a cluster-scoped object offer nothing", () => {
    const plain = panelOf();
    act(() => plain.script.answer("catalogue", served([{ ...pods, subresources: [] }])));
    plain.drain();
    says(forwardTexts.notAvailable);
    // The lookups search the whole document, so the first panel has to go before the second is
    // opened.
    plain.view.unmount();

    const node = panelOf({ namespace: null, typeKey: "/v1/nodes" as TypeKey });
    // The subresource stays in this answer, which leaves the missing namespace as the reason for
    // offering nothing.
    act(() =>
      node.script.answer("catalogue", served([{ ...pods, typeKey: "/v1/nodes" as TypeKey }])),
    );
    node.drain();
    says(forwardTexts.clusterScoped);
  });

  it("forwards a declared TCP port with an allocated local port under the connection's next id", () => {
    const { script, table, drain } = panelOf();
    act(() => script.answer("catalogue", served()));
    act(() => script.answer("detail", declared));
    drain();
    // Asking for an id uses it up: this call takes 1, so the click below is sent under 2.
    expect(table.nextForwardId()).toBe(1);

    act(() =>
      fireEvent.click(face().getByRole("button", { name: "Forward port 8080 to this machine" })),
    );
    expect(script.calls("clusterSlice.openForward").map((call) => call.args)).toEqual([
      [2, { ...web, podPort: 8080, localPort: null }],
    ]);
    // No frame has been pushed yet: the entry is listed, and can be stopped, while it is still
    // opening.
    says("Opening a local port for 8080 in this pod.");
    face().getByRole("button", { name: "Stop the forward being opened for port 8080" });
  });

  it("sends nothing for a local port out of range, says why, and sends a typed pair", () => {
    const { script, drain } = panelOf();
    act(() => script.answer("catalogue", served()));
    act(() => script.answer("detail", declared));
    drain();
    const podPort = face().getByRole("textbox", { name: forwardTexts.podPortField });
    const localPort = face().getByRole("textbox", { name: forwardTexts.localPortField });
    says(forwardTexts.localPortHint);

    act(() => {
      // 70000 is above 65535, the highest TCP port, while the pod port is valid, so the local port
      // alone blocks the form.
      fireEvent.change(podPort, { target: { value: "8080" } });
      fireEvent.change(localPort, { target: { value: "70000" } });
    });
    says(forwardTexts.localPortInvalid);
    // The name must match exactly, so the row button with its longer label is not found here.
    const submit = face().getAllByRole("button", { name: "Forward" }).at(-1);
    expect(submit?.hasAttribute("disabled")).toBe(true);
    // A submit event skips the disabled button, as this tests the handler's own guard.
    act(() => fireEvent.submit(podPort));
    expect(script.calls("clusterSlice.openForward")).toEqual([]);

    // The spaces are dropped on the way: the request carries the number 43121.
    act(() => fireEvent.change(localPort, { target: { value: " 43121 " } }));
    act(() => fireEvent.submit(podPort));
    expect(script.calls("clusterSlice.openForward").map((call) => call.args[1])).toEqual([
      { ...web, podPort: 8080, localPort: 43121 },
    ]);
    expect([(podPort as HTMLInputElement).value, (localPort as HTMLInputElement).value]).toEqual([
      "",
      "",
    ]);
  });

  it("lists another pod's forward by its pod; Stop only asks, and Dismiss removes an ended entry", () => {
    const { script, table, drain } = panelOf();
    act(() => script.answer("catalogue", served()));
    drain();
    // Opened directly on the bridge for api-0 while the panel shows web-1, so the line has to name
    // the pod.
    act(() => {
      table.forwardBridge.openForward(table.nextForwardId(), {
        namespace: "shop",
        name: "api-0",
        podPort: 8080,
        localPort: null,
      });
      script.pushForward({ forwardId: 1, frame: { kind: "forward-listening", localPort: 43121 } });
    });
    drain();
    says("127.0.0.1:43121 → port 8080 in shop/api-0");
    act(() =>
      fireEvent.click(face().getByRole("button", { name: "Stop the forward on 127.0.0.1:43121" })),
    );
    expect(script.calls("clusterSlice.closeForward").map((call) => call.args)).toEqual([[1]]);
    // The line is unchanged after Stop; it turns into the past form when the end frame arrives.
    says("127.0.0.1:43121 → port 8080 in shop/api-0");

    act(() =>
      script.pushForward({
        forwardId: 1,
        frame: { kind: "forward-end", end: { kind: "closed-by-viewer" } },
      }),
    );
    drain();
    says("Was 127.0.0.1:43121 → port 8080 in shop/api-0");
    says("This forward was stopped here. The listening port is closed.");
    act(() => fireEvent.click(face().getByRole("button", { name: "Dismiss" })));
    says(forwardTexts.noneOpen);
  });

  it("turns every Forward control off while the publisher's refusal is the newest settled entry", () => {
    const { script, table, drain } = panelOf();
    act(() => script.answer("catalogue", served()));
    act(() => script.answer("detail", declared));
    drain();
    act(() =>
      fireEvent.click(face().getByRole("button", { name: "Forward port 8080 to this machine" })),
    );
    act(() =>
      script.pushForward({ forwardId: 1, frame: { kind: "forward-disabled-by-publisher-policy" } }),
    );
    drain();

    // An exact match finds the note alone, since the entry's sentence has more words before it.
    const note = face().getByText("Turned off by the publisher's safety policy for this version.");
    expect(
      forwardControls().map((button) => [
        button.disabled,
        button.dataset["disabledReason"],
        button.getAttribute("aria-describedby"),
      ]),
    ).toEqual([
      [true, "disabled-by-publisher-policy", note.id],
      [true, "disabled-by-publisher-policy", note.id],
    ]);
    says("No port was opened. Turned off by the publisher's safety policy for this version.");

    // The click took id 1, so this forward is 2. Once it listens it is the newer settled entry,
    // and the refusal no longer applies.
    act(() => {
      table.forwardBridge.openForward(table.nextForwardId(), {
        ...web,
        podPort: 80,
        localPort: null,
      });
      script.pushForward({ forwardId: 2, frame: { kind: "forward-listening", localPort: 43122 } });
    });
    drain();
    // Checks the reason and not the disabled state, because the submit button stays disabled while
    // its fields are empty.
    expect(forwardControls().map((button) => button.dataset["disabledReason"])).toEqual([
      undefined,
      undefined,
    ]);
    expect(
      screen.queryByText("Turned off by the publisher's safety policy for this version."),
    ).toBeNull();
  });
});
