// A document that draws each control of the page's kit under the page's own
// policy, fonts and tokens: the browser tests read its computed styles, and a
// person can look at it in either theme and under forced colours.
import { lazy, StrictMode, Suspense, useState } from "react";
import { createRoot } from "react-dom/client";
import {
  ExplainEverything,
  ExplainEverythingSwitch,
} from "../../../renderer/features/explain-everything.tsx";
import { Aside } from "../../../renderer/primitives/aside.tsx";
import { Icon } from "../../../renderer/primitives/icon.tsx";
import { iconNames } from "../../../renderer/primitives/icon-names.ts";
import { StatTile } from "../../../renderer/primitives/stat-tile.tsx";
import { StatusBadge } from "../../../renderer/primitives/status-badge.tsx";
import { Toggletip } from "../../../renderer/primitives/toggletip.tsx";

/**
 * Draws the whole kit on one page and mounts it as soon as the script runs. A single switch at the
 * top feeds a context around all the sections, so the controls below can be seen with explanations
 * on or off. The last section comes from a separate chunk and appears when that chunk has loaded,
 * without holding back the rest. The lazy wrapper is made once, at module level: made inside the
 * component, it would be a new type on every render, and React would remount the section each
 * time.
 */
const LazySection = lazy(() => import("./lazy-section.tsx"));

/**
 * Only the arrangement of the specimen itself is set here, under its own class names, so the kit's
 * controls keep the styles they have in the page. Colours and type sizes are mostly read from the
 * page's custom properties, which lets the headings follow the theme along with the controls. The
 * tile and icon grids fill each line with as many columns as fit, at least 200 and 170 pixels
 * wide, so a narrow window wraps them.
 */
const layout = `
.specimen { display: grid; gap: 20px; max-width: 1080px; padding: 20px 24px 40px; }
.specimen h1 { margin: 0; font-size: var(--font-size-title); font-weight: 600; }
.specimen h2 { margin: 0 0 8px; color: var(--text-muted); font-size: var(--font-size-caps);
  font-weight: var(--caps-weight); letter-spacing: var(--caps-tracking); text-transform: uppercase; }
.specimen-bar { display: flex; flex-wrap: wrap; align-items: center; justify-content: space-between; gap: 12px; }
.specimen-tiles { display: grid; grid-template-columns: repeat(auto-fill, minmax(200px, 1fr)); gap: 12px; }
.specimen-row { display: flex; flex-wrap: wrap; align-items: center; gap: 12px 20px; }
.specimen-icons { display: grid; grid-template-columns: repeat(auto-fill, minmax(170px, 1fr)); gap: 6px 12px; }
.specimen-icons span { display: flex; align-items: center; gap: 8px; color: var(--text-secondary); }
.specimen p { margin: 0; max-width: 72ch; }
`;

function Specimen() {
  // Held above the provider because two places need it: the switch shows and changes it, and the
  // provider hands it down to the sections.
  const [explain, setExplain] = useState(false);
  // The samples are chosen to differ in form, so removing one loses a case: a tile with an
  // explanation and one without, one whose reading is absent with its reason, and one that hides
  // its age. The ages are in milliseconds, so 42,000 is 42 seconds, 180,000 is three minutes and
  // 7,200,000 is two hours. The suspense boundary encloses the lazy section alone; placed higher,
  // its empty fallback would blank the other sections until the chunk arrived.
  return (
    <ExplainEverything value={explain}>
      <style>{layout}</style>
      <main className="specimen">
        <div className="specimen-bar">
          <h1>The page's kit</h1>
          <ExplainEverythingSwitch on={explain} onChange={setExplain} />
        </div>
        <section>
          <h2>Stat tiles</h2>
          <div className="specimen-tiles">
            <StatTile
              label="Nodes"
              reading={{ kind: "value", value: 3, unit: "ready", readAgeMs: 42_000 }}
              about="Nodes whose Ready condition is True, of every node the list holds."
            />
            <StatTile
              label="CPU requested"
              reading={{ kind: "value", value: 2.25, unit: "cores", readAgeMs: 180_000 }}
            />
            <StatTile
              label="Memory used"
              reading={{
                kind: "absent",
                reason: "not served",
                sentence:
                  "This cluster serves no metrics API, so no usage was read; requests and limits still stand.",
              }}
            />
            <StatTile
              label="Restarts"
              reading={{ kind: "value", value: 0.05, unit: "a minute", readAgeMs: 7_200_000 }}
              showAge={false}
            />
          </div>
        </section>
        <section>
          <h2>Status badges</h2>
          <div className="specimen-row">
            <StatusBadge
              rank="failed"
              word="CrashLoopBackOff"
              because="The container exited and is waiting to be started again."
            />
            <StatusBadge rank="caution" word="Pending" because="No node was chosen yet." />
            <StatusBadge rank="completed" word="Succeeded" />
            <StatusBadge rank="running" word="Running" because="Every container is ready." />
          </div>
        </section>
        <section>
          <h2>Tips and disclosures</h2>
          <p>
            These rows are what the list returned, not a verdict on the cluster's health
            <Toggletip
              label="About these rows"
              sentence="Rows are read from the API server as they stand; a row without a verdict matched no installed rule."
              preface="Read scope:"
            />
          </p>
          <p>
            A standing tip
            <Toggletip
              label="About standing tips"
              sentence="A standing tip is open from the start, whatever the screen's setting."
              standing
            />
          </p>
          <Aside summary="Why these rows are not evidence of health" prominence="quiet">
            A list shows what each object says of itself. Nothing here was checked from outside.
          </Aside>
          <Aside summary="Read caveats" prominence="raised">
            Discovery reported no <code>watch</code> verb for this type, so these rows are one
            snapshot and will not change on their own.
          </Aside>
        </section>
        <section>
          <h2>Icons</h2>
          <div className="specimen-icons">
            {iconNames.map((name) => (
              <span key={name} className="data-text">
                <Icon name={name} label={name} />
                {name}
              </span>
            ))}
          </div>
        </section>
        <section>
          <h2>Data</h2>
          <p className="data-text">web-7c5ddbdf54-x2x9k 2/2 Running 0 (5d ago) ↑ ↓ ⋮ ⌘ › … — ·</p>
        </section>
        <Suspense fallback={null}>
          <LazySection />
        </Suspense>
      </main>
    </ExplainEverything>
  );
}

const root = document.getElementById("root");
// Stops at once with a message that names the missing element, and also narrows the type, so the
// call below receives an element and never null.
if (root === null) throw new Error("the specimen document has no #root");
// On a development build StrictMode renders components twice and runs their effects an extra time,
// so a control that does not clean up after itself shows it here.
createRoot(root).render(
  <StrictMode>
    <Specimen />
  </StrictMode>,
);
