// An invitation where a figure would be: nothing was read, and what reads it.
import type { ReactNode } from "react";
import { overviewTexts } from "./census-words.ts";

export function OverviewInvite({
  testId,
  line,
  action,
}: {
  readonly testId: string;
  readonly line: ReactNode;
  readonly action?: ReactNode;
}) {
  return (
    <div className="overview-invite" data-testid={testId}>
      <span className="overview-invite-title">{overviewTexts.notRead}</span>
      <span className="overview-invite-line">{line}</span>
      {action}
    </div>
  );
}
