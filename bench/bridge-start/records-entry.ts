// The bridge's records as the bridge bundles them, kept reachable so that
// nothing is shaken out of the bundle.
import { bridgeRecords } from "../../bridge/records.ts";

(globalThis as { bridgeRecords?: unknown }).bridgeRecords = bridgeRecords;
