// The command-line switches that reach the browser: set before ready, they are
// added to the browser's launch arguments, after the layer's own.

export type CommandLine = {
  appendSwitch(name: string, value?: string): void;
  hasSwitch(name: string): boolean;
  /** The switch's value; "" when it is absent or has none. */
  getSwitchValue(name: string): string;
  /** The switches as launch arguments, in the order they were first set. */
  browserArguments(): string[];
};

const switchName = /^[a-z0-9][a-z0-9-]*$/;

export function createCommandLine(isReady: () => boolean): CommandLine {
  const switches = new Map<string, string>();
  return Object.freeze({
    appendSwitch: (name: string, value = ""): void => {
      if (!switchName.test(name))
        throw new Error(`The switch name ${JSON.stringify(name)} is not valid.`);
      if (isReady()) throw new Error(`The switch ${name} is set after the browser started.`);
      switches.set(name, value);
    },
    hasSwitch: (name: string) => switches.has(name),
    getSwitchValue: (name: string) => switches.get(name) ?? "",
    browserArguments: () =>
      [...switches].map(([name, value]) => (value === "" ? `--${name}` : `--${name}=${value}`)),
  });
}
