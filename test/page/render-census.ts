// Which components React drew, by name, read through the hook React's
// developer tools attach to. Installed before React's DOM renderer loads (the
// DOM tests' setup imports this first); it does nothing until a census is taken.
type Fiber = {
  readonly type: unknown;
  readonly flags: number;
  readonly child: Fiber | null;
  readonly sibling: Fiber | null;
};
type FiberRoot = { readonly current: Fiber };

// React marks a fiber whose component function (or class render) ran in this commit.
const performedWork = 1;

let counting: Map<string, number> | null = null;
// A subtree React did not visit keeps the very fiber objects of its root's last commit.
const lastTrees = new WeakMap<FiberRoot, WeakSet<Fiber>>();

function nameOf(type: unknown): string | null {
  if (typeof type === "function") return type.name || "anonymous";
  if (typeof type === "object" && type !== null) {
    const inner =
      (type as { type?: unknown; render?: unknown }).type ?? (type as { render?: unknown }).render;
    return inner === undefined ? null : nameOf(inner);
  }
  return null;
}

function onCommit(root: FiberRoot): void {
  const lastTree = lastTrees.get(root) ?? new WeakSet<Fiber>();
  const seen = new WeakSet<Fiber>();
  const stack: Fiber[] = [root.current];
  while (stack.length > 0) {
    const fiber = stack.pop() as Fiber;
    seen.add(fiber);
    if (counting !== null && (fiber.flags & performedWork) !== 0 && !lastTree.has(fiber)) {
      const name = nameOf(fiber.type);
      if (name !== null) counting.set(name, (counting.get(name) ?? 0) + 1);
    }
    if (fiber.sibling !== null) stack.push(fiber.sibling);
    if (fiber.child !== null) stack.push(fiber.child);
  }
  lastTrees.set(root, seen);
}

const hook = {
  supportsFiber: true,
  isDisabled: false,
  renderers: new Map(),
  inject: () => 1,
  onCommitFiberRoot: (_id: number, root: FiberRoot) => onCommit(root),
  onCommitFiberUnmount: () => {},
  onPostCommitFiberRoot: () => {},
  checkDCE: () => {},
};
Object.assign(globalThis, { __REACT_DEVTOOLS_GLOBAL_HOOK__: hook });

/** The components drawn while `act` runs, each with how many of it were drawn. */
export function componentsDrawnBy(act: () => void): ReadonlyMap<string, number> {
  const drawn = new Map<string, number>();
  counting = drawn;
  try {
    act();
  } finally {
    counting = null;
  }
  return drawn;
}
