// Whether the application finished initialising. Child processes and windows
// are asked for only afterwards; asking earlier is a fault of the program.

export type AppReadiness = { isReady(): boolean };

let ready = false;

export const appReadiness: AppReadiness = Object.freeze({ isReady: () => ready });

/** Called once by the start-up when the browser answered and the layer is up. */
export function markAppReady(): void {
  ready = true;
}
