// A part of the specimen loaded on demand, as the preferences panel is: its
// script is a chunk of its own, and its style rules travel inside it.
import { StatusBadge } from "../../../renderer/primitives/status-badge.tsx";
import lazyCss from "./lazy-section.css?inline";

export default function LazySection() {
  return (
    <section className="lazy-section">
      <style href="specimen-lazy-section" precedence="quillmar">
        {lazyCss}
      </style>
      <h2>Loaded on demand</h2>
      <StatusBadge rank="completed" word="Chunk loaded" />
    </section>
  );
}
