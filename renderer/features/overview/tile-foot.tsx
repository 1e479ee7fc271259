// A tile's foot: the age of its figure and the tile's action.
import type { ReactNode } from "react";

export function TileFoot({
  age,
  children,
}: {
  readonly age: string | null;
  readonly children?: ReactNode;
}) {
  if (age === null && children === undefined) return null;
  return (
    <div className="overview-tile-foot">
      {age === null ? null : <span className="stat-age">{age}</span>}
      {children}
    </div>
  );
}
