// Pod rows of the large seed, projected as the cluster agent projects them,
// for the page benches that need rows like a real cluster's.
import { projectRow } from "../cluster-agent/slice/project-row.ts";
import { facetReadersByType } from "../cluster-agent/startup-tables/index.ts";
import { alwaysUnclassified, attentionClassifiers } from "../shared/attention/index.ts";
import { noFacetReaders } from "../shared/facets/index.ts";
import type { TypeKey } from "../shared/identifiers/brands.ts";
import type { ResourceRow } from "../shared/rows/resource-row.ts";
import { seedLarge } from "../test/apiserver/seeds/large.ts";
import { TestApiServer } from "../test/apiserver/server.ts";

const pods = "/v1/pods" as TypeKey;

export async function largeSeedRows(count = 10_000): Promise<ResourceRow[]> {
  const server = await TestApiServer.start();
  try {
    const objects: unknown[] = [];
    seedLarge(
      {
        create: (object, options) => {
          const made = server.create(object, options);
          // Keeps what the server's `create` returned, not the object passed in; other kinds are
          // still created but yield no row.
          if (made.kind === "Pod") objects.push(made);
          return made;
        },
      } as TestApiServer,
      count,
    );
    // One clock reading serves all rows, so they are projected as of the same moment.
    const context = {
      typeKey: pods,
      nowMs: Date.now(),
      classify: attentionClassifiers.get(pods) ?? alwaysUnclassified,
      readers: facetReadersByType.get(pods) ?? noFacetReaders,
    };
    return objects.flatMap((object) => {
      const projected = projectRow(object, context);
      // A pod whose projection fails is dropped silently, so the result can be shorter than the
      // list of pods created.
      return projected.ok ? [projected.row] : [];
    });
  } finally {
    await server.stop();
  }
}
