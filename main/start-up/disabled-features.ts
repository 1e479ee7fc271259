// The one browser switch the application sets: renderer tasks are not put off
// behind input, so a busy table never holds back the frames a keystroke asks for.

export const disabledFeature = "DeferRendererTasksAfterInput";

export type SwitchLine = {
  getSwitchValue(name: string): string;
  appendSwitch(name: string, value?: string): void;
};

/** Adds the feature to "disable-features", keeping what the switch held already. */
export function addDisabledFeature(commandLine: SwitchLine): void {
  const items = commandLine
    .getSwitchValue("disable-features")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
  if (!items.includes(disabledFeature)) items.push(disabledFeature);
  commandLine.appendSwitch("disable-features", items.join(","));
}
