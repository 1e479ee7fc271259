// The one facility of a runtime that the fake bridge's program reaches
// besides the language itself: timers and microtasks, which every page and
// worker has.
declare function setTimeout(callback: () => void, delayMs?: number): unknown;
declare function clearTimeout(timer: unknown): void;
declare function queueMicrotask(callback: () => void): void;
