// The "Stream diagnostics" disclosure at the foot of every screen: one line
// of the slice's counters, or why the bridge cannot be used. It is open at
// first exactly when the bridge was refused, and opens when a contract
// error is shown later.
import { useCallback, useEffect, useRef } from "react";
import { closeDetailsOnEscape } from "../../primitives/details.ts";
import { Icon } from "../../primitives/icon.tsx";
import { KitStyle } from "../../primitives/kit-style.tsx";
import { useStoreReading } from "../store-hooks.ts";
import startCss from "./start.css?inline";
import { type StatusMount, statusElementId } from "./status-mount.ts";

export const streamDiagnosticsSummary = "Stream diagnostics";

export function StreamDiagnostics({
  mount,
  openAtFirst,
}: {
  readonly mount: StatusMount;
  readonly openAtFirst: boolean;
}) {
  const details = useRef<HTMLDetailsElement>(null);
  const requests = useStoreReading(mount, (store) => store.openRequests());
  // One callback for good: a new one per render would detach and attach the
  // readout, and its subscription may be the slice's only one.
  const attach = useCallback(
    (element: HTMLPreElement | null) => (element === null ? undefined : mount.attach(element)),
    [mount],
  );
  useEffect(() => {
    if (requests > 0 && details.current !== null) details.current.open = true;
  }, [requests]);
  return (
    <details
      ref={details}
      className="aside stream-diagnostics"
      data-prominence="quiet"
      open={openAtFirst}
      onKeyDown={closeDetailsOnEscape}
    >
      <KitStyle />
      <style href="quillmar-start" precedence="quillmar">
        {startCss}
      </style>
      <summary className="aside-summary">
        <Icon name="chevron-right" className="aside-chevron" />
        <span className="aside-summary-text">{streamDiagnosticsSummary}</span>
      </summary>
      <div className="aside-body">
        <pre id={statusElementId} className="stream-status data-text" ref={attach} />
      </div>
    </details>
  );
}
