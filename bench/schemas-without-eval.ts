// A harness script is handed to the page through the bench's protocol
// session, where the schema library's probe for compiled validators passes;
// the page's policy then refuses them the first time a schema runs from the
// page's own tasks. Set before any schema is made, they are never compiled.
import { z } from "zod";

z.config({ jitless: true });
