// Main's own clipboard, through the system's clipboard tools: pbcopy and
// pbpaste on macOS, PowerShell's clipboard commands on Windows, and on Linux
// wl-clipboard under Wayland, else xclip or xsel under X. Each tool is
// started without a shell and the text travels on its standard input and
// output, never on a command line. The page itself has no clipboard access.
import { spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

export type ToolCommand = { readonly command: string; readonly args: readonly string[] };

export type ClipboardTools = {
  readonly name: string;
  readonly write: ToolCommand;
  readonly read: ToolCommand;
  /** Whether the reading tool ends its text with a line end that is not the clipboard's. */
  readonly trailingLineEnd: boolean;
  /**
   * Whether the writing tool ends before the text is on the clipboard: the X
   * and Wayland tools leave a process behind that takes the selection a
   * moment later, so the text is read back until it is there.
   */
  readonly confirmByReading: boolean;
};

export type Clipboard = {
  /** The tools in use, or null when the system offers none. */
  readonly tools: ClipboardTools | null;
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
};

type Environment = Readonly<Record<string, string | undefined>>;

const powershellWrite =
  "[Console]::InputEncoding = [Text.Encoding]::UTF8; Set-Clipboard -Value ([Console]::In.ReadToEnd())";
const powershellRead = "[Console]::OutputEncoding = [Text.Encoding]::UTF8; Get-Clipboard -Raw";

/** The clipboard tools of the platform that are installed, in the order they are preferred. */
export function clipboardToolsFor(
  platform: NodeJS.Platform,
  environment: Environment,
  installed: (command: string) => boolean,
): ClipboardTools | null {
  if (platform === "darwin")
    return {
      name: "pbcopy",
      write: { command: "pbcopy", args: [] },
      read: { command: "pbpaste", args: [] },
      trailingLineEnd: false,
      confirmByReading: false,
    };
  if (platform === "win32") {
    const args = ["-NoProfile", "-NonInteractive", "-Command"];
    return {
      name: "powershell",
      write: { command: "powershell.exe", args: [...args, powershellWrite] },
      read: { command: "powershell.exe", args: [...args, powershellRead] },
      trailingLineEnd: true,
      confirmByReading: false,
    };
  }
  if (environment.WAYLAND_DISPLAY && installed("wl-copy") && installed("wl-paste"))
    return {
      name: "wl-clipboard",
      write: { command: "wl-copy", args: [] },
      read: { command: "wl-paste", args: ["--no-newline"] },
      trailingLineEnd: false,
      confirmByReading: true,
    };
  if (environment.DISPLAY && installed("xclip"))
    return {
      name: "xclip",
      write: { command: "xclip", args: ["-selection", "clipboard", "-in"] },
      read: { command: "xclip", args: ["-selection", "clipboard", "-out"] },
      trailingLineEnd: false,
      confirmByReading: true,
    };
  if (environment.DISPLAY && installed("xsel"))
    return {
      name: "xsel",
      write: { command: "xsel", args: ["--clipboard", "--input"] },
      read: { command: "xsel", args: ["--clipboard", "--output"] },
      trailingLineEnd: false,
      confirmByReading: true,
    };
  return null;
}

function onSearchPath(environment: Environment): (command: string) => boolean {
  const folders = (environment.PATH ?? "").split(delimiter).filter((f) => f !== "");
  return (command) =>
    folders.some((folder) => {
      try {
        accessSync(join(folder, command), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
}

const toolWaitMs = 5000;
/** How long a written text may take to reach the clipboard, read back at growing intervals. */
const confirmWaitMs = 3000;

function run(tool: ToolCommand, environment: Environment, input: string | null): Promise<string> {
  return new Promise((resolve, reject) => {
    // A writing tool may leave a process of its own behind to hold the
    // selection; it keeps the output pipes, so only its exit is awaited.
    const child = spawn(tool.command, [...tool.args], {
      shell: false,
      env: { ...environment },
      stdio: ["pipe", input === null ? "pipe" : "ignore", "ignore"],
      windowsHide: true,
    });
    let output = "";
    let done = false;
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      finish(new Error(`The clipboard tool ${tool.command} did not answer in time.`));
    }, toolWaitMs);
    const finish = (error: Error | null): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (error === null) resolve(output);
      else reject(error);
    };
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => {
      output += chunk;
    });
    child.once("error", (error) =>
      finish(new Error(`The clipboard tool ${tool.command} could not start: ${error.message}`)),
    );
    const ended = (code: number | null): void =>
      finish(
        code === 0 ? null : new Error(`The clipboard tool ${tool.command} failed (exit ${code}).`),
      );
    if (input === null) child.once("close", ended);
    else child.once("exit", ended);
    child.stdin?.on("error", () => {});
    child.stdin?.end(input ?? "");
  });
}

export function createClipboard(
  options: {
    readonly platform?: NodeJS.Platform;
    readonly environment?: Environment;
    readonly installed?: (command: string) => boolean;
  } = {},
): Clipboard {
  const environment = options.environment ?? process.env;
  const tools = clipboardToolsFor(
    options.platform ?? process.platform,
    environment,
    options.installed ?? onSearchPath(environment),
  );
  const none = (): Promise<never> =>
    Promise.reject(
      new Error(
        "No clipboard tool is at hand: install xclip, xsel or wl-clipboard to let Quillmar use the clipboard.",
      ),
    );
  const readText = async (): Promise<string> => {
    if (tools === null) return none();
    const text = await run(tools.read, environment, null);
    return tools.trailingLineEnd ? text.replace(/\r?\n$/, "") : text;
  };
  return Object.freeze({
    tools,
    writeText: async (text: string) => {
      if (tools === null) return none();
      await run(tools.write, environment, text);
      if (!tools.confirmByReading) return;
      const end = Date.now() + confirmWaitMs;
      for (let pause = 5; ; pause = Math.min(pause * 2, 200)) {
        // While the selection changes hands the reading tool may find no owner at all.
        if ((await readText().catch(() => null)) === text) return;
        if (Date.now() >= end)
          throw new Error(`The clipboard tool ${tools.write.command} did not take the text.`);
        await new Promise((resolve) => setTimeout(resolve, pause));
      }
    },
    readText,
  });
}
