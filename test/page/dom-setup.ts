import "./render-census.ts";
// Each DOM test starts from an empty document: what one test mounted is
// unmounted after it, so no store keeps a subscriber from an earlier test.
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

afterEach(() => {
  cleanup();
});
