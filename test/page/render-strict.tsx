// Mounts as the page does, inside StrictMode: on React's development build
// every component mounts, unmounts and mounts again, and every store
// subscription is made twice, so a test sees what the page's first render does.
import { type RenderResult, render } from "@testing-library/react";
import { type ReactNode, StrictMode } from "react";

export type StrictRender = Omit<RenderResult, "rerender"> & {
  readonly rerender: (ui: ReactNode) => void;
};

export function renderStrict(ui: ReactNode): StrictRender {
  const mounted = render(<StrictMode>{ui}</StrictMode>);
  return { ...mounted, rerender: (next) => mounted.rerender(<StrictMode>{next}</StrictMode>) };
}
