// Settings the browser keeps in its profile, written before it starts and read
// back after: no spell checking, WebRTC limited to proxied traffic (the
// launch flag says the same; the profile setting is what can be read back),
// no printing, whose preview and system dialog a page could open over the
// window, and no media router, whose cast picker is a browser surface too.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export type ProfileSettings = {
  readonly spellChecking: boolean;
  readonly webRtcIpHandlingPolicy: string;
};

export const webRtcIpHandlingPolicy = "disable_non_proxied_udp";

function preferencesFile(profileFolder: string): string {
  return join(profileFolder, "Default", "Preferences");
}

function readPreferences(profileFolder: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(readFileSync(preferencesFile(profileFolder), "utf8"));
    return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

function section(record: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = record[key];
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? { ...(value as Record<string, unknown>) }
    : {};
}

/** Merges the layer's settings into the profile's preferences, keeping the rest. */
export function writeProfileSettings(profileFolder: string): void {
  const preferences = readPreferences(profileFolder);
  const browser = { ...section(preferences, "browser"), enable_spellchecking: false };
  const spellcheck = {
    ...section(preferences, "spellcheck"),
    dictionaries: [],
    use_spelling_service: false,
  };
  const webrtc = {
    ...section(preferences, "webrtc"),
    ip_handling_policy: webRtcIpHandlingPolicy,
    multiple_routes_enabled: false,
    nonproxied_udp_enabled: false,
  };
  const printing = { ...section(preferences, "printing"), enabled: false };
  const mediaRouter = { ...section(preferences, "media_router"), enable_media_router: false };
  mkdirSync(join(profileFolder, "Default"), { recursive: true, mode: 0o700 });
  writeFileSync(
    preferencesFile(profileFolder),
    JSON.stringify({
      ...preferences,
      browser,
      spellcheck,
      webrtc,
      printing,
      media_router: mediaRouter,
    }),
    { mode: 0o600 },
  );
}

export function readProfileSettings(profileFolder: string): ProfileSettings {
  const preferences = readPreferences(profileFolder);
  const browser = section(preferences, "browser");
  const webrtc = section(preferences, "webrtc");
  return Object.freeze({
    spellChecking: browser.enable_spellchecking !== false,
    webRtcIpHandlingPolicy:
      typeof webrtc.ip_handling_policy === "string" ? webrtc.ip_handling_policy : "default",
  });
}
