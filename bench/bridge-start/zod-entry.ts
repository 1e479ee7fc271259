// The reference: zod's whole API bundled alone, kept reachable.
import * as z from "zod";

(globalThis as { zod?: unknown }).zod = z;
