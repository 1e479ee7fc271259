// Everything the consent dialog shows, as texts built in main: the page
// paints these and nothing else. Secret-looking arguments and every declared
// value arrive masked, with the secret beside them for "Show hidden values".
// A kubeconfig is outside input, so a control or bidirectional character in
// anything it names is shown as its code ("[U+202E]") rather than removed or
// left to reorder the line: the dialog must show what would really run.
import { isControlOrBidi } from "../../../shared/display/index.ts";
import {
  fillTemplate,
  messageText,
  nothingToRecover,
  type UserMessage,
} from "../../../shared/operations/messages.ts";
import { compareCodeUnits } from "../../../shared/readers/json-paths.ts";
import type { PlatformWord } from "../../processes/platform-word.ts";
import type { ConsentRequest } from "./consent-key.ts";
import type { ConsentNotice } from "./store/consent-store.ts";

/**
 * Fills the `{product}` placeholder in the storage sentences.
 */
export const productName = "Quillmar";
/**
 * The same length for every value, so the mask does not tell how long the hidden text is.
 */
export const maskBullets = "••••••";

/**
 * A null `secret` means nothing is hidden. Otherwise it holds the whole argument, flag name
 * included, so revealing replaces `shown` and is not appended to it.
 */
export type MaskedText = { readonly shown: string; readonly secret: string | null };

export type ConsentDialogPayload = {
  readonly title: string;
  readonly heading: string;
  readonly contextName: string;
  readonly serverHost: string;
  readonly declaredCommand: string;
  readonly resolvedPath: string;
  readonly interpreterWarning: string | null;
  readonly args: readonly MaskedText[];
  /**
   * Names the plugin inherits. A null value means the variable is passed but is no identity
   * selector, so the dialog gives its name only.
   */
  readonly passedFromEnvironment: readonly {
    readonly name: string;
    readonly value: string | null;
  }[];
  /**
   * `secret` is never null here, unlike in `MaskedText`: a declared value is masked whatever its
   * name looks like.
   */
  readonly declaredEnvironment: readonly {
    readonly name: string;
    readonly shown: string;
    readonly secret: string;
  }[];
  readonly notPassed: readonly string[];
  readonly apiVersion: string;
  readonly interactiveModeSentence: string;
  readonly clusterInfoSentence: string;
  readonly consequence: string;
  readonly affirmative: string;
  readonly whyAsking: string;
  readonly storageNotices: readonly string[];
};

/** A text as it may be painted: every control or bidirectional character written as its code. */
export function visibleText(text: string): string {
  let out = "";
  // Walks code points, not UTF-16 units, so a character outside the basic plane stays in one
  // piece. The code is padded to at least four digits: 7 becomes "[U+0007]".
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    out += isControlOrBidi(code) ? `[U+${code.toString(16).toUpperCase().padStart(4, "0")}]` : char;
  }
  return out;
}

/**
 * Compared with the whole file name in lower case, so a versioned name such as "python3.11" needs
 * an entry of its own to be warned about.
 */
const interpreters = new Set([
  "sh",
  "bash",
  "zsh",
  "cmd",
  "powershell",
  "pwsh",
  "python",
  "python3",
  "node",
  "osascript",
]);

/** The interpreter a path runs, when its last segment names one. */
export function commandInterpreterName(path: string): string | null {
  // Cuts after whichever slash comes last, on every platform. With no slash both searches give -1,
  // the cut starts at 0 and the whole text is the segment.
  const segment = path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
  const lower = segment.toLowerCase();
  // Both endings are four characters long, so one slice serves either; "PowerShell.EXE" becomes
  // "powershell".
  const bare = lower.endsWith(".exe") || lower.endsWith(".com") ? lower.slice(0, -4) : lower;
  return interpreters.has(bare) ? bare : null;
}

/**
 * Looked for anywhere inside a flag's name, so "key" also catches "--keyboard". That errs towards
 * hiding.
 */
const secretWords = ["secret", "token", "password", "key"];

/**
 * Judges the flag's name and not its value: "--region=keystone" is not secret-looking,
 * "--api-key=a=b" is. Without a leading dash an argument is never taken for a flag.
 */
function secretLooking(arg: string): boolean {
  if (!arg.startsWith("-")) return false;
  const eq = arg.indexOf("=");
  const name = (eq < 0 ? arg : arg.slice(0, eq)).toLowerCase();
  return secretWords.some((word) => name.includes(word));
}

/** The consent window's title, in its window's bar and its document alike. */
export const consentDialogTitle = "Run a credential plugin";

/**
 * The arguments as the dialog shows them. A secret-looking flag with "="
 * keeps its name and hides its value; one without "=" hides the argument
 * after it, and when that argument is itself such a flag, the one after
 * that too: masking one argument too many is revealed by a press, one too
 * few is a secret on the screen.
 */
export function maskPluginArguments(args: readonly string[]): MaskedText[] {
  const shown: MaskedText[] = [];
  let maskNext = false;
  for (const arg of args) {
    const looking = secretLooking(arg);
    // Tested before the argument's own look, so a value due to be hidden stays hidden even when it
    // resembles a flag. For ["--token", "--password", "x"] the second is masked whole and, being a
    // secret flag without "=", hides "x" as well.
    if (maskNext) {
      shown.push({ shown: maskBullets, secret: arg });
      // A hidden "--password=x" carries its own value, so masking stops after it.
      maskNext = looking && !arg.includes("=");
    } else if (looking && arg.includes("=")) {
      // Cuts at the first "=", so "--api-key=a=b" shows "--api-key=" and the bullets, with no part
      // of the value left over.
      shown.push({ shown: `${arg.slice(0, arg.indexOf("=") + 1)}${maskBullets}`, secret: arg });
    } else {
      shown.push({ shown: arg, secret: null });
      // Takes effect on the next argument; when the flag is the last one, nothing is masked.
      maskNext = looking;
    }
  }
  return shown;
}

/**
 * The login method comes first, since it decides how the plugin signs in whatever mode is
 * declared. Its value is placed in the sentence raw, so a caller that paints the result must pass
 * it through `visibleText`, as the payload builder does.
 */
export function describeInteractiveMode(request: ConsentRequest): string {
  const aad = request.environment.inheritedSelectors.find(
    (s) => s.name.toUpperCase() === "AAD_LOGIN_METHOD",
  );
  if (aad !== undefined)
    return `AAD_LOGIN_METHOD=${aad.value}, inherited from your environment, chooses how the plugin signs in - it may open a browser. It runs without a terminal.`;
  const mode = request.declaration.interactiveMode;
  if (mode === null)
    return "interactiveMode is not set, so it runs as IfAvailable - without a terminal: the plugin is told it cannot prompt.";
  if (mode === "Never") return "interactiveMode: Never - the plugin is told it may not prompt.";
  return `interactiveMode: ${mode} - it runs without a terminal: the plugin is told it cannot prompt.`;
}

/**
 * Shared by the messages that state a fact only; `messageText` then gives the cause alone.
 */
const noStep = nothingToRecover("The notice states a fact; there is nothing to do about it.");

/**
 * The Record type demands an entry for each notice, so a notice added to the store's type without
 * a sentence here does not compile.
 */
export const consentWhyAskingMessages: Readonly<Record<ConsentNotice, UserMessage>> = Object.freeze(
  {
    "none-remembered": {
      cause: "This computer holds no remembered approval for this program and this server.",
      nextStep: "Run is remembered here for up to 90 days, so a restart does not ask again.",
    },
    "remembered-approvals-unreadable-and-discarded": {
      cause:
        "The approvals this computer remembered could not be read, so they were discarded and each is asked again.",
      nextStep: "Run is remembered afresh for up to 90 days.",
    },
    "storage-unavailable": {
      cause: "No approval can be remembered on this computer in this session.",
      nextStep: noStep,
    },
  },
);

/**
 * `satisfies` checks each entry as a message but keeps the exact keys, which lets
 * `storageNoticesFor` reject a misspelled one at compile time.
 */
export const consentStorageMessages = Object.freeze({
  "no-protected-storage": {
    cause:
      "This approval lasts until {product} quits — this computer has no protected storage for it, so you will be asked again next time.",
    nextStep: noStep,
  },
  "no-system-keyring": {
    cause: "No system keyring (such as GNOME Keyring or KWallet) is available.",
    nextStep: noStep,
  },
  keychain: {
    cause:
      "Remembering this approval uses your macOS Keychain, which may ask for your permission first.",
    nextStep: "If you deny it, the approval lasts until {product} quits.",
  },
} satisfies Record<string, UserMessage>);

export function consentWhyAsking(notice: ConsentNotice): UserMessage {
  return consentWhyAskingMessages[notice];
}

/**
 * Unavailable storage is settled before the platform's own sentence, so a Mac without storage is
 * not told that its Keychain will be used. An empty list means there is nothing to add.
 */
export function storageNoticesFor(notice: ConsentNotice, platform: PlatformWord): string[] {
  const line = (key: keyof typeof consentStorageMessages) =>
    fillTemplate(messageText(consentStorageMessages[key]), { product: productName });
  if (notice === "storage-unavailable")
    return platform === "linux"
      ? [line("no-protected-storage"), line("no-system-keyring")]
      : [line("no-protected-storage")];
  return platform === "darwin" ? [line("keychain")] : [];
}

function hostOf(server: string): string {
  try {
    // `host` keeps a port that is not the scheme's default, so two servers on one machine stay
    // distinguishable.
    return new URL(server).host;
  } catch {
    return server;
  }
}

/**
 * Sorts a copy, since `sort` works in place and the request's lists are read-only. Code-unit order
 * keeps the list the same under every locale.
 */
const byCodeUnits = (names: readonly string[]): string[] => [...names].sort(compareCodeUnits);

/**
 * Texts taken from the request are escaped here, at the last step. Masking runs first, on the raw
 * arguments, and then both `shown` and `secret` are escaped, so the revealed form is as readable
 * as the masked one.
 */
export function buildConsentDialogPayload(
  request: ConsentRequest,
  whyAsking: ConsentNotice,
  platform: PlatformWord,
): ConsentDialogPayload {
  const { declaration, environment } = request;
  const contextName = visibleText(request.contextName);
  // Judged by the resolved path and not the declared command, because the path is what would run.
  const interpreter = commandInterpreterName(request.executable);
  // Looks up the raw name; escaping it first could miss a selector whose name holds a hidden
  // character.
  const selectorValue = (name: string): string | null => {
    const found = environment.inheritedSelectors.find((s) => s.name === name);
    return found === undefined ? null : visibleText(found.value);
  };
  return {
    title: consentDialogTitle,
    heading: `Run a program to sign in to ${contextName}?`,
    contextName,
    serverHost: visibleText(hostOf(request.server.server)),
    declaredCommand: visibleText(declaration.command),
    resolvedPath: visibleText(request.executable),
    interpreterWarning:
      interpreter === null
        ? null
        : `${interpreter} is a command interpreter: it runs whatever its arguments tell it to. Read every argument below before you press Run.`,
    args: maskPluginArguments(declaration.args).map(({ shown, secret }) => ({
      shown: visibleText(shown),
      secret: secret === null ? null : visibleText(secret),
    })),
    passedFromEnvironment: byCodeUnits(environment.passedAmbientNames).map((name) => ({
      name: visibleText(name),
      value: selectorValue(name),
    })),
    declaredEnvironment: declaration.env.map(({ name, value }) => ({
      name: visibleText(name),
      shown: maskBullets,
      secret: visibleText(value),
    })),
    notPassed: byCodeUnits(environment.withheldAmbientNames).map(visibleText),
    apiVersion: visibleText(declaration.apiVersion),
    interactiveModeSentence: visibleText(describeInteractiveMode(request)),
    clusterInfoSentence: declaration.provideClusterInfo
      ? "The plugin will be told this cluster's address and CA."
      : "The plugin is not told this cluster's address or CA.",
    consequence:
      "Run starts this program on this computer, with your account, and uses what it prints as the credential for this cluster. Nothing runs until you press Run.",
    affirmative: "Run",
    whyAsking: messageText(consentWhyAsking(whyAsking)),
    storageNotices: storageNoticesFor(whyAsking, platform),
  };
}
