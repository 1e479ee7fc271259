// The lines a local shell prints first: what it was opened for, which kubectl
// it finds and how far that kubectl's version lies from the cluster's, and
// that nothing typed here is confirmed. The host writes them ahead of the
// shell's own output.
import type { ShellBanner } from "./host-fields.ts";

export type KubectlVersion = {
  readonly gitVersion: string;
  readonly major: number;
  readonly minor: number;
};

export const bannerTexts = Object.freeze({
  noTarget: "Local shell · no cluster",
  noTargetKubeconfig: "KUBECONFIG not set by Quillmar — kubectl uses your own current-context.",
  openedFor: "Local shell · opened for context {context}",
  namespace: " (namespace {namespace})",
  declaredProduction: " · declared production",
  kubectlAbsent: "kubectl was not found on PATH; Quillmar does not download or bundle it.",
  kubectlUnknown: "kubectl: {path} · kubectl version unknown",
  kubectlFound: "kubectl: {path} · client {version}",
  skew: "Warning: kubectl {client} and the cluster {server} are more than one minor version apart; some commands may not behave as documented.",
  notConfirmed: "Commands typed here are not confirmed by Quillmar.",
  discarded:
    "Entries a command adds to this shell's session kubeconfig are discarded when the shell closes.",
  switched: "opened for {context} — the window now shows {shown}",
});

function unsafeInBanner(code: number): boolean {
  return (
    code <= 0x1f ||
    (code >= 0x7f && code <= 0x9f) ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069)
  );
}

function bannerSafe(value: string): string {
  let out = "";
  for (const char of value) out += unsafeInBanner(char.codePointAt(0) ?? 0) ? "\ufffd" : char;
  return out;
}

/** Fills "{name}" placeholders; control and direction characters of a value become U+FFFD. */
export function fillBannerTemplate(
  template: string,
  values: Readonly<Record<string, string>>,
): string {
  return template.replace(/\{([A-Za-z]+)\}/g, (whole, name: string) => {
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    return value === undefined ? whole : bannerSafe(value);
  });
}

/** "v1.31.2" and the like: an optional v, then major and minor of 1 to 4 digits. */
export function parseMinorVersion(text: string): { major: number; minor: number } | null {
  const m = /^v?(\d{1,4})\.(\d{1,4})(?!\d)/.exec(text);
  if (m === null) return null;
  return { major: Number(m[1]), minor: Number(m[2]) };
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: escape sequences are made of control characters
const escapeSequences = /\x1b\[[0-?]*[ -/]*[@-~]|\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)|\x1b[\s\S]/g;

/** The client version kubectl printed for "version --client -o json", or null. */
export function parseKubectlVersion(output: string): KubectlVersion | null {
  const text = output.replace(escapeSequences, "");
  let gitVersion: string | null = null;
  const open = text.indexOf("{");
  const close = text.lastIndexOf("}");
  if (open >= 0 && close > open) {
    try {
      const parsed: unknown = JSON.parse(text.slice(open, close + 1));
      const client =
        typeof parsed === "object" && parsed !== null && Object.hasOwn(parsed, "clientVersion")
          ? (parsed as { clientVersion: unknown }).clientVersion
          : null;
      const found =
        typeof client === "object" && client !== null && Object.hasOwn(client, "gitVersion")
          ? (client as { gitVersion: unknown }).gitVersion
          : null;
      if (typeof found === "string") gitVersion = found;
    } catch {
      // Not JSON after all: the quoted field below may still be there.
    }
  }
  if (gitVersion === null) {
    gitVersion = /"gitVersion"\s*:\s*"([^"]{1,64})"/.exec(text)?.[1] ?? null;
  }
  if (gitVersion === null || gitVersion.length === 0 || gitVersion.length > 64) return null;
  const parts = parseMinorVersion(gitVersion);
  return parts === null ? null : { gitVersion, ...parts };
}

/** The banner's lines, in order, for the kubectl version the probe found (or none). */
export function bannerLines(banner: ShellBanner, kubectlVersion: KubectlVersion | null): string[] {
  const lines: string[] = [];
  const { target, kubectl } = banner;
  if (target.kind === "none") {
    lines.push(bannerTexts.noTarget, bannerTexts.noTargetKubeconfig);
  } else {
    let line = fillBannerTemplate(bannerTexts.openedFor, { context: target.context });
    if (target.namespace !== null) {
      line += fillBannerTemplate(bannerTexts.namespace, { namespace: target.namespace });
    }
    if (target.productionDeclared) line += bannerTexts.declaredProduction;
    lines.push(line);
  }
  if (kubectl.kind === "absent") {
    lines.push(bannerTexts.kubectlAbsent);
  } else if (kubectlVersion === null) {
    lines.push(fillBannerTemplate(bannerTexts.kubectlUnknown, { path: kubectl.path }));
  } else {
    lines.push(
      fillBannerTemplate(bannerTexts.kubectlFound, {
        path: kubectl.path,
        version: kubectlVersion.gitVersion,
      }),
    );
    const server = banner.serverVersion === null ? null : parseMinorVersion(banner.serverVersion);
    if (
      server !== null &&
      banner.serverVersion !== null &&
      (server.major !== kubectlVersion.major || Math.abs(server.minor - kubectlVersion.minor) > 1)
    ) {
      lines.push(
        fillBannerTemplate(bannerTexts.skew, {
          client: kubectlVersion.gitVersion,
          server: banner.serverVersion,
        }),
      );
    }
  }
  lines.push(bannerTexts.notConfirmed);
  if (target.kind === "opened-for") lines.push(bannerTexts.discarded);
  return lines;
}

/** The same lines under the host's name for them. */
export const shellBannerLines = bannerLines;

/** Each line dimmed and ended by CR LF. */
export function renderBannerLines(lines: readonly string[]): string {
  return lines.map((line) => `\x1b[2m${line}\x1b[22m\r\n`).join("");
}

/** The line a shell opened for one context prints when its window shows another. */
export function switchAnnouncement(context: string, shown: string): string {
  return `\r\n\x1b[2m${fillBannerTemplate(bannerTexts.switched, { context, shown })}\x1b[22m\r\n`;
}
