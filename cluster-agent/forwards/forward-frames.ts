// What a port-forward tells the viewer.
import type { UpgradeRefusalEnd } from "../terminals/terminal-frames.ts";

export type ForwardRefusal = UpgradeRefusalEnd;

/**
 * Why a forward is over; the gateway sends one of these as its last frame.
 */
export type ForwardEnd =
  | { readonly kind: "closed-by-viewer" }
  | { readonly kind: "listen-lost" }
  | {
      readonly kind: "declined";
      readonly reason:
        | "local-port-in-use"
        | "local-port-refused"
        | "no-open-type"
        | "forward-id-in-use"
        | "too-many-forwards";
    }
  | { readonly kind: "carrier-lost" };

/**
 * Byte counts are payload alone: the channel byte and the pod's two-byte port prefix are left out.
 */
export type ForwardTraffic = {
  readonly liveConnections: number;
  readonly acceptedConnections: number;
  readonly bytesToPod: number;
  readonly bytesFromPod: number;
  readonly refusedConnections: number;
  readonly podStreamErrors: number;
  readonly lastRefusal: ForwardRefusal | null;
};

/**
 * A forward that never gets to listen sends the end frame alone, with no listening frame before
 * it.
 */
export type ForwardFrame =
  | { readonly kind: "forward-listening"; readonly localPort: number }
  | ({ readonly kind: "forward-traffic" } & ForwardTraffic)
  | { readonly kind: "forward-end"; readonly end: ForwardEnd };
