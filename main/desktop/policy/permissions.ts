// The page is granted nothing and downloads nothing.
import { type DesktopState, ignore } from "../desktop-state.ts";

/** Every permission a page can ask for; each is set to denied for the application's origin. */
export const deniedPermissions: readonly string[] = Object.freeze([
  "geolocation",
  "notifications",
  "midi",
  "camera",
  "microphone",
  "background-sync",
  "ambient-light-sensor",
  "accelerometer",
  "gyroscope",
  "magnetometer",
  "clipboard-read",
  "clipboard-write",
  "display-capture",
  "idle-detection",
  "local-fonts",
  "payment-handler",
  "persistent-storage",
  "screen-wake-lock",
  "storage-access",
  "window-management",
  "keyboard-lock",
  "pointer-lock",
]);

export async function denyPageGrants(state: DesktopState): Promise<void> {
  const { client, origin } = state;
  // Denied for the application's origin and for every other (an owned
  // document's opaque origin included); the launch flag keeps prompts away.
  await Promise.all([
    client.send("Browser.setDownloadBehavior", { behavior: "deny" }).catch(ignore),
    ...deniedPermissions.flatMap((name) => [
      client
        .send("Browser.setPermission", { permission: { name }, setting: "denied", origin })
        .catch(ignore),
      client
        .send("Browser.setPermission", { permission: { name }, setting: "denied" })
        .catch(ignore),
    ]),
  ]);
}
