// The About screen, drawn over the window while the About store holds an
// opening: which build this is, where security reports go, where the
// licence and the notices are, the third-party software the build carries,
// and the promise of zero telemetry. Focus moves to its heading when it
// opens and goes back to where it was when it closes, if that element is
// still in the document. Escape inside it closes it and goes no further.
import { type KeyboardEvent, type Ref, useEffect, useRef } from "react";
import type { AboutAttributions, AboutOpening } from "../../../shared/view/about.ts";
import { KitStyle } from "../../primitives/kit-style.tsx";
import { useSmallStore } from "../store-hooks.ts";
import aboutCss from "./about.css?inline";
import type { AboutStore } from "./about-store.ts";
import {
  aboutTexts,
  menuPath,
  type ReportAddress,
  reportAddressOf,
  securityReportAddress,
  zeroTelemetryPromise,
} from "./about-texts.ts";

function AboutStyle() {
  return (
    <style href="quillmar-about" precedence="quillmar">
      {aboutCss}
    </style>
  );
}

/** A note of a lead text, an optional menu path that never breaks, and a tail text. */
export function AboutNote({
  lead,
  path,
  tail = "",
}: {
  readonly lead: string;
  readonly path?: string;
  readonly tail?: string;
}) {
  return (
    <p className="about-note">
      {lead}
      {path === undefined ? null : <strong className="about-menu-path">{path}</strong>}
      {tail}
    </p>
  );
}

/** Text a reader may select and copy; everything else on the screen is not selectable. */
function Copyable({ text }: { readonly text: string }) {
  return <span className="about-copyable data-text">{text}</span>;
}

export function AttributionsTable({
  attributions,
  os,
}: {
  readonly attributions: AboutAttributions;
  readonly os: string;
}) {
  if (attributions.state === "not-carried") return <AboutNote lead={aboutTexts.notCarried} />;
  if (attributions.state === "unreadable") return <AboutNote lead={aboutTexts.unreadable} />;
  return (
    <>
      <AboutNote
        lead={aboutTexts.carriedLead}
        path={menuPath(os, "Third-Party Notices")}
        tail="."
      />
      <table className="about-attributions">
        <caption>{aboutTexts.caption}</caption>
        <thead>
          <tr>
            <th scope="col">{aboutTexts.component}</th>
            <th scope="col">{aboutTexts.licenceColumn}</th>
          </tr>
        </thead>
        <tbody>
          {attributions.entries.map((entry, at) => (
            // Two packages may share a name at different versions; the place keeps them apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the opening
            <tr key={`${at}:${entry.name}`}>
              <td>
                <Copyable text={entry.name} />
              </td>
              <td>{entry.licence}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </>
  );
}

export type AboutScreenProps = {
  readonly opening: AboutOpening;
  readonly report: ReportAddress;
  readonly os: string;
  readonly onClose: () => void;
  readonly headingRef?: Ref<HTMLHeadingElement>;
  readonly sectionRef?: Ref<HTMLElement>;
};

export function AboutScreen({
  opening,
  report,
  os,
  onClose,
  headingRef,
  sectionRef,
}: AboutScreenProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLElement>): void => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    onClose();
  };
  return (
    <div className="about-layer">
      <KitStyle />
      <AboutStyle />
      <section
        ref={sectionRef}
        className="about-screen"
        aria-labelledby="about-heading"
        onKeyDown={onKeyDown}
      >
        <h1 id="about-heading" ref={headingRef} className="about-heading" tabIndex={-1}>
          {aboutTexts.heading}
        </h1>
        {/* The body scrolls within the window; the heading and Close stay in view. */}
        <div className="about-body">
          <dl className="about-version">
            <dt>{aboutTexts.version}</dt>
            <dd>
              <Copyable text={opening.artifactVersion} />
            </dd>
          </dl>
          <AboutNote lead={aboutTexts.versionNote} />
          <h2>{aboutTexts.security}</h2>
          {report.state === "pending" ? (
            <AboutNote lead={aboutTexts.securityPending} />
          ) : (
            <>
              <AboutNote lead={aboutTexts.securityLead} />
              <p className="about-address">
                <Copyable text={report.address} />
              </p>
              <AboutNote lead={aboutTexts.securityFollow} />
            </>
          )}
          <h2>{aboutTexts.licence}</h2>
          <AboutNote lead={aboutTexts.licenceLead} path={menuPath(os, "Licence Terms")} tail="." />
          <h2>{aboutTexts.thirdParty}</h2>
          <AttributionsTable attributions={opening.attributions} os={os} />
          <h2>{aboutTexts.telemetry}</h2>
          <pre className="about-promise">{zeroTelemetryPromise}</pre>
        </div>
        <p className="about-actions">
          <button type="button" className="kit-button" onClick={onClose}>
            {aboutTexts.close}
          </button>
        </p>
      </section>
    </div>
  );
}

export type AboutHostProps = {
  readonly store: AboutStore;
  readonly os: string;
  /** The build's setting; the published build's own unless a test gives one. */
  readonly address?: string;
};

export function AboutHost({ store, os, address = securityReportAddress }: AboutHostProps) {
  const opening = useSmallStore(store);
  const returnTo = useRef<HTMLElement | null>(null);
  const section = useRef<HTMLElement | null>(null);
  const heading = useRef<HTMLHeadingElement | null>(null);
  const open = opening !== null;

  useEffect(() => {
    if (!open) return;
    const active = document.activeElement;
    // A second run of this effect finds the focus already on the heading.
    if (!(active instanceof HTMLElement) || !section.current?.contains(active)) {
      returnTo.current = active instanceof HTMLElement ? active : null;
    }
    heading.current?.focus();
  }, [open]);

  if (opening === null) return null;
  const close = (): void => {
    const target = returnTo.current;
    returnTo.current = null;
    store.close();
    if (target?.isConnected === true) target.focus();
  };
  return (
    <AboutScreen
      opening={opening}
      report={reportAddressOf(address)}
      os={os}
      onClose={close}
      headingRef={heading}
      sectionRef={section}
    />
  );
}
