// The bridge script: the one bundle a main window runs in its bridge world,
// before any script of the page (`npm run build:bridge` writes it to
// dist/bridge.js). The desktop layer hands it `desktopBridge`
// (`./bridge-world.ts`). The bridge object it publishes is assembled here
// from the listener registries, the local-shell ports and the slice client,
// each checking what crosses with the records of `./records.ts`; until they
// exist the script publishes nothing, and the page works without a bridge.
export {};
