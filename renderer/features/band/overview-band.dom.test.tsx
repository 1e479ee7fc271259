/*
 * Draws the band for each pairing of room and attention and checks which of the census or the two
 * absence reasons stands in it.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { OverviewBand } from "./overview-band.tsx";

describe("the overview band", () => {
  it.each([
    [false, false, "census-does-not-fit-the-column"],
    [false, true, "census-does-not-fit-the-column"],
    [true, true, "census-beside-the-attention-route"],
    [true, false, "census"],
  ])(
    "room %s, attention %s: %s, with the price and the way to the overview",
    (hasRoom, attention, shown) => {
      const onOpenOverview = vi.fn();
      const view = renderStrict(
        <OverviewBand
          census={<p data-testid="census">12 pods</p>}
          attention={attention}
          hasRoom={hasRoom}
          onOpenOverview={onOpenOverview}
        />,
      );
      const band = view.container.querySelector("[data-overview-band]");
      expect(band?.getAttribute("data-overview-band")).toBe(shown);
      // The census must be gone from the page, not merely joined by a reason.
      expect(screen.queryByTestId("census") !== null).toBe(shown === "census");
      // The price and the button are checked in all four cases, since they do not depend on the
      // absence.
      expect(band?.textContent).toContain("Two things are not in this band");
      fireEvent.click(screen.getByRole("button", { name: "Open the cluster overview" }));
      expect(onOpenOverview).toHaveBeenCalledTimes(1);
    },
  );
});
