// A ConfigMap of about 1 MiB: tens of thousands of short keys, the shape in
// which any cost per key that grows with the number of keys shows at once.
import type { JsonObject } from "../../shared/apply/json-values.ts";
import type { DocumentIdentity } from "../../shared/yaml-check/check-protocol.ts";

export const largeConfigMapIdentity: DocumentIdentity = {
  apiVersion: "v1",
  kind: "ConfigMap",
  namespace: "shop",
  name: "large-config",
};

/** Each key written as `  k<n>: v<n mod 10>`: about 12 bytes a key. */
export function largeConfigMap(bytes = 1048576): JsonObject {
  const data: Record<string, string> = {};
  let written = 100;
  for (let n = 0; written < bytes; n += 1) {
    const key = `k${n}`;
    data[key] = `v${n % 10}`;
    written += key.length + 7;
  }
  return {
    apiVersion: "v1",
    kind: "ConfigMap",
    metadata: { name: largeConfigMapIdentity.name, namespace: largeConfigMapIdentity.namespace },
    data,
  };
}

/** The text with the value on its middle line changed, as one keystroke would. */
export function editMiddleLine(text: string): string {
  const lines = text.split("\n");
  const middle = Math.floor(lines.length / 2);
  lines[middle] = `${lines[middle]}x`;
  return lines.join("\n");
}
