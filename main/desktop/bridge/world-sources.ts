// The two scripts each page document gets before any script of its own.
//
// The bridge world's runtime runs in an isolated world of its own. It holds
// the one binding to main (which exists only in that world), answers main's
// calls through a receiver only main knows the name of, and offers the bridge
// script `invoke`, `on`, `exposeInMainWorld` and the platform word.
//
// The page-world stub defines the one published object. Each member call is a
// CustomEvent dispatched on the document: the isolated world's listener runs
// at once, and its answer comes back, still within the dispatch, in a second
// CustomEvent that the stub reads (at document start the document element does
// not exist yet, so the answer cannot ride on one of its attributes). Only
// strings cross between the worlds. The stub takes every intrinsic it uses
// before any page script runs, so a page that replaces prototypes or globals
// later changes nothing of it; a page that dispatches the events itself only
// speaks the same published contract, and main still checks every call.

export type WorldNames = {
  readonly worldName: string;
  readonly binding: string;
  readonly receiver: string;
  readonly callEvent: string;
  readonly replyEvent: string;
  readonly callbackEvent: string;
  readonly settleEvent: string;
};

export type BridgeWorldConfig = WorldNames & {
  readonly platform: string;
  readonly title: string;
};

const isolatedRuntime = `
"use strict";
const g = globalThis;
const binding = g[C.binding];
try { delete g[C.binding]; } catch (_) {}
const post = (message) => binding(JSON.stringify(message));
const pending = new Map();
const listeners = new Map();
const ports = new Map();
let nextId = 1;

function makePort(id) {
  const on = { message: new Set(), close: new Set() };
  let started = false;
  let closed = false;
  const held = [];
  const deliver = (data) => { for (const fn of [...on.message]) fn({ data, ports: [] }); };
  const end = () => {
    if (closed) return;
    closed = true;
    ports.delete(id);
    held.length = 0;
    const closers = [...on.close];
    on.message.clear();
    on.close.clear();
    for (const fn of closers) fn();
  };
  const port = Object.freeze({
    postMessage(data) { if (!closed) post({ t: "port-post", port: id, data }); },
    on(event, fn) { if (on[event]) on[event].add(fn); return port; },
    off(event, fn) { if (on[event]) on[event].delete(fn); return port; },
    start() {
      if (started || closed) return;
      started = true;
      for (const data of held.splice(0)) deliver(data);
    },
    close() { if (closed) return; end(); post({ t: "port-close", port: id }); },
  });
  ports.set(id, {
    receive(data) { if (closed) return; if (started) deliver(data); else held.push(data); },
    end,
  });
  return port;
}

function receive(m) {
  if (m.t === "reply") {
    const waiting = pending.get(m.id);
    if (waiting === undefined) return;
    pending.delete(m.id);
    if (m.ok) waiting.resolve(m.value); else waiting.reject(new Error(m.error));
  } else if (m.t === "send") {
    const given = (m.ports || []).map(makePort);
    const set = listeners.get(m.channel);
    if (set !== undefined) for (const fn of [...set]) {
      try { fn(m.payload, given); } catch (error) { queueMicrotask(() => { throw error; }); }
    }
  } else if (m.t === "port-message") {
    const port = ports.get(m.port);
    if (port !== undefined) port.receive(m.data);
  } else if (m.t === "port-close") {
    const port = ports.get(m.port);
    if (port !== undefined) port.end();
  } else if (m.t === "input-rules") {
    input.swallow = Array.isArray(m.swallow) ? m.swallow : [];
    input.modal = m.modal === true;
    const capture = m.capture !== null && typeof m.capture === "object" ? m.capture : {};
    input.moves = capture.pointerMoves === true;
    input.wheel = capture.wheel === true;
    input.holdPaste = capture.holdPasteAndDrop === true;
  }
}

Object.defineProperty(g, C.receiver, {
  value: (text) => { for (const m of JSON.parse(text)) receive(m); },
  enumerable: false, writable: false, configurable: false,
});

let published = null;
const objects = new Map();
let nextObject = 1;

function shapeOf(value) {
  const shape = {};
  for (const key of Object.keys(value)) {
    const member = value[key];
    if (typeof member === "function") shape[key] = "f";
    else if (member !== null && typeof member === "object" && !Array.isArray(member) && hasFunction(member)) shape[key] = { o: shapeOf(member) };
    else shape[key] = { v: member };
  }
  return shape;
}
function hasFunction(value) {
  return Object.keys(value).some((k) => typeof value[k] === "function" || (value[k] !== null && typeof value[k] === "object" && !Array.isArray(value[k]) && hasFunction(value[k])));
}
const emit = (type, message) => document.dispatchEvent(new CustomEvent(type, { detail: JSON.stringify(message) }));

function answerOf(result) {
  if (result !== null && typeof result === "object" && typeof result.then === "function") {
    const p = nextId++;
    result.then(
      (v) => emit(C.settleEvent, { p, ok: true, v }),
      (e) => emit(C.settleEvent, { p, ok: false, e: String((e && e.message) || e) }),
    );
    return { p };
  }
  if (typeof result === "function") {
    // An operation that ends what the call started (an unregister function).
    const o = nextObject++;
    objects.set(o, { end: result });
    return { o, end: 1 };
  }
  if (result !== null && typeof result === "object" && !Array.isArray(result) && hasFunction(result)) {
    const o = nextObject++;
    objects.set(o, result);
    return { o, shape: shapeOf(result) };
  }
  if (result === undefined) return { u: 1 };
  return { v: result };
}

function handleCall(request) {
  if (request.op === "describe") {
    return published === null ? { v: null } : { v: { name: published.name, shape: shapeOf(published.api) } };
  }
  if (request.op !== "call" || !Array.isArray(request.path) || !Array.isArray(request.args)) return { e: "malformed call" };
  let holder = request.target === 0 ? (published && published.api) : objects.get(request.target);
  const path = request.path;
  const ends = request.target !== 0 && path.length === 1 && (path[0] === "dispose" || path[0] === "end");
  // Ending twice does nothing more.
  if ((holder === null || holder === undefined) && ends) return { u: 1 };
  if (holder === null || holder === undefined) return { e: "no such object" };
  for (let i = 0; i < path.length - 1; i += 1) {
    if (typeof path[i] !== "string" || !Object.hasOwn(holder, path[i])) return { e: "no such member" };
    holder = holder[path[i]];
  }
  const last = path[path.length - 1];
  if (typeof last !== "string" || !Object.hasOwn(holder, last) || typeof holder[last] !== "function") return { e: "no such member" };
  // Disposing a returned object, or calling a returned end operation, ends
  // the call that made it: its entry is released here as in the page world.
  if (ends) objects.delete(request.target);
  const args = request.args.map((a) => {
    if (a !== null && typeof a === "object" && typeof a.cb === "number") {
      const cb = a.cb;
      return (...values) => emit(C.callbackEvent, { cb, args: values });
    }
    return a !== null && typeof a === "object" ? a.v : undefined;
  });
  return answerOf(holder[last](...args));
}

document.addEventListener(C.callEvent, (event) => {
  if (typeof event.detail !== "string") return;
  let request;
  try { request = JSON.parse(event.detail); } catch (_) { return; }
  if (request === null || typeof request !== "object" || typeof request.id !== "number") return;
  let answer;
  try { answer = handleCall(request); } catch (error) { answer = { e: String((error && error.message) || error) }; }
  emit(C.replyEvent, { id: request.id, a: answer });
});

g.addEventListener("resize", () => post({ t: "resized" }));

// Input before the page: these capture listeners were registered before any
// page script, so they run first. Only the user's own (trusted) events count.
// A chord main asked to swallow, a developer-tools chord, and everything while
// a modal dialog stands over this window never reach the page.
const input = { swallow: [], modal: false, moves: false, wheel: false, holdPaste: false };
const toolsKeys = [73, 74, 67];
const isToolsChord = (e) =>
  e.keyCode === 123 ||
  ((e.ctrlKey || e.metaKey) && e.shiftKey && toolsKeys.includes(e.keyCode)) ||
  (e.metaKey && e.altKey && toolsKeys.includes(e.keyCode));
const matches = (r, e) =>
  r.keyCode === e.keyCode && r.control === e.ctrlKey && r.shift === e.shiftKey && r.alt === e.altKey && r.meta === e.metaKey;
const stop = (e) => { e.preventDefault(); e.stopImmediatePropagation(); };
for (const type of ["keydown", "keyup"]) {
  g.addEventListener(type, (e) => {
    if (!e.isTrusted) return;
    const swallowed = input.modal || isToolsChord(e) || input.swallow.some((r) => matches(r, e));
    if (swallowed) stop(e);
    post({ t: "input", input: {
      type: type === "keydown" ? "keyDown" : "keyUp", key: e.key, code: e.code, keyCode: e.keyCode,
      shift: e.shiftKey, control: e.ctrlKey, alt: e.altKey, meta: e.metaKey, isAutoRepeat: e.repeat,
      isComposing: e.isComposing, swallowed, blocked: input.modal,
    } });
  }, true);
}
// Pointer presses are seen as pointer events, which come first: holding them
// back also holds back the mouse events the browser derives from them.
for (const type of ["pointerdown", "pointerup"]) {
  g.addEventListener(type, (e) => {
    if (!e.isTrusted) return;
    if (input.modal) stop(e);
    post({ t: "input", input: {
      type: type === "pointerdown" ? "mouseDown" : "mouseUp", button: e.button, x: e.clientX, y: e.clientY,
      shift: e.shiftKey, control: e.ctrlKey, alt: e.altKey, meta: e.metaKey,
      swallowed: input.modal, blocked: input.modal,
    } });
  }, true);
}
// Moves and wheel turns are reported only while main asks (a local shell of
// the window reports the mouse), and never held back: the page still scrolls.
g.addEventListener("pointermove", (e) => {
  if (!e.isTrusted || !input.moves || input.modal) return;
  post({ t: "input", input: {
    type: "mouseMove", x: e.clientX, y: e.clientY,
    shift: e.shiftKey, control: e.ctrlKey, alt: e.altKey, meta: e.metaKey, swallowed: false, blocked: false,
  } });
}, { capture: true, passive: true });
g.addEventListener("wheel", (e) => {
  if (!e.isTrusted || !input.wheel || input.modal) return;
  post({ t: "input", input: {
    type: "mouseWheel", x: e.clientX, y: e.clientY, deltaX: e.deltaX, deltaY: e.deltaY,
    shift: e.shiftKey, control: e.ctrlKey, alt: e.altKey, meta: e.metaKey, swallowed: false, blocked: false,
  } });
}, { capture: true, passive: true });
// While a local shell has the keyboard, main alone pastes into it (after its
// own checks): the browser's own paste or drop of text never reaches the page.
for (const type of ["paste", "drop"]) {
  g.addEventListener(type, (e) => { if (e.isTrusted && input.holdPaste) stop(e); }, { capture: true, passive: false });
}
for (const type of ["keypress", "mousedown", "mouseup", "click", "dblclick", "auxclick", "wheel", "touchstart", "touchend", "beforeinput", "paste", "drop"]) {
  g.addEventListener(type, (e) => { if (e.isTrusted && input.modal) stop(e); }, { capture: true, passive: false });
}
g.addEventListener("focus", (e) => { if (e.isTrusted && e.target === g) post({ t: "focus" }); }, true);
g.addEventListener("blur", (e) => { if (e.isTrusted && e.target === g) post({ t: "blur" }); }, true);
const textTypes = ["text", "search", "url", "tel", "email", "password", "number", ""];
g.addEventListener("contextmenu", (e) => {
  if (!e.isTrusted) return;
  // No menu of the browser's own: it would offer its developer tools.
  e.preventDefault();
  if (input.modal) { e.stopImmediatePropagation(); return; }
  const t = e.target;
  const field = (t instanceof HTMLInputElement && textTypes.includes(t.type)) || t instanceof HTMLTextAreaElement;
  const isEditable = field ? !t.readOnly && !t.disabled : !!(t && t.isContentEditable);
  let selectionText = "";
  if (field) {
    if (t.type !== "password" && t.selectionStart !== null) selectionText = t.value.slice(t.selectionStart, t.selectionEnd);
  } else {
    selectionText = String(g.getSelection() || "");
  }
  post({ t: "context-menu", params: {
    x: e.clientX, y: e.clientY, isEditable, selectionText: selectionText.slice(0, 4096),
    editFlags: { canCopy: selectionText !== "", canPaste: isEditable },
  } });
}, true);
document.addEventListener("DOMContentLoaded", () => {
  if (C.title !== "" && document.title === "") document.title = C.title;
});

const desktop = Object.freeze({
  platform: C.platform,
  invoke(channel, payload) {
    return new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      post({ t: "invoke", id, channel, payload });
    });
  },
  on(channel, listener) {
    let set = listeners.get(channel);
    if (set === undefined) { set = new Set(); listeners.set(channel, set); }
    set.add(listener);
    return () => { set.delete(listener); };
  },
  exposeInMainWorld(name, api) {
    if (published !== null) throw new Error("exposeInMainWorld publishes one object only");
    published = { name, api };
  },
});
`;

const pageWorldStub = `
"use strict";
const d = document;
const w = window;
const apply = Reflect.apply;
const dispatch = EventTarget.prototype.dispatchEvent;
const listen = EventTarget.prototype.addEventListener;
const CE = CustomEvent;
const detailOf = Object.getOwnPropertyDescriptor(CustomEvent.prototype, "detail").get;
const parse = JSON.parse;
const stringify = JSON.stringify;
const freeze = Object.freeze;
const define = Object.defineProperty;
const create = Object.create;
const keys = Object.keys;
const hasOwn = Object.hasOwn;
const bind = Function.prototype.bind;
const concat = Array.prototype.concat;
const P = Promise;
const E = Error;
let nextId = 1;
const answers = create(null);
const callbacks = create(null);
const promises = create(null);
// What each returned object (or end operation) keeps alive: the callbacks
// handed to the call that made it, released when it is disposed or called.
const held = create(null);
const release = (ids) => { for (let i = 0; i < ids.length; i += 1) delete callbacks[ids[i]]; };
const read = (event) => parse(apply(detailOf, event, []));
apply(listen, d, [C.replyEvent, (event) => { const m = read(event); answers[m.id] = m.a; }]);
apply(listen, d, [C.callbackEvent, (event) => {
  const m = read(event);
  const fn = callbacks[m.cb];
  if (typeof fn === "function") apply(fn, undefined, m.args);
}]);
apply(listen, d, [C.settleEvent, (event) => {
  const m = read(event);
  const settle = promises[m.p];
  if (settle === undefined) return;
  delete promises[m.p];
  release(settle.ids);
  if (m.ok) settle.resolve(m.v); else settle.reject(new E(m.e));
}]);
function call(request) {
  const id = nextId++;
  request.id = id;
  apply(dispatch, d, [new CE(C.callEvent, { __proto__: null, detail: stringify(request) })]);
  const answer = answers[id];
  delete answers[id];
  if (answer === undefined) throw new E("The desktop bridge did not answer.");
  return answer;
}
function unwrap(answer, ids) {
  if (hasOwn(answer, "p")) {
    const p = answer.p;
    return new P((resolve, reject) => { promises[p] = { __proto__: null, resolve, reject, ids }; });
  }
  if (hasOwn(answer, "o")) {
    held[answer.o] = ids;
    if (hasOwn(answer, "end")) {
      const o = answer.o;
      return apply(bind, function () { return invoke(o, ["end"], arguments); }, [null]);
    }
    return build(answer.o, answer.shape, []);
  }
  release(ids);
  if (hasOwn(answer, "e")) throw new E(answer.e);
  if (hasOwn(answer, "u")) return undefined;
  return answer.v;
}
function invoke(target, path, args) {
  const ids = [];
  const answer = call({ __proto__: null, op: "call", target, path, args: marshal(args, ids) });
  if (target !== 0 && path.length === 1 && (path[0] === "dispose" || path[0] === "end") && held[target] !== undefined) {
    release(held[target]);
    delete held[target];
  }
  return unwrap(answer, ids);
}
function marshal(args, ids) {
  const out = [];
  for (let i = 0; i < args.length; i += 1) {
    const a = args[i];
    let value;
    if (typeof a === "function") {
      const cb = nextId++;
      callbacks[cb] = a;
      define(ids, ids.length, { value: cb, enumerable: true, writable: true, configurable: true });
      value = { __proto__: null, cb };
    }
    else value = { __proto__: null, v: a };
    define(out, i, { value, enumerable: true, writable: true, configurable: true });
  }
  return out;
}
function build(target, shape, path) {
  const out = {};
  const names = keys(shape);
  for (let i = 0; i < names.length; i += 1) {
    const key = names[i];
    const s = shape[key];
    const here = apply(concat, path, [[key]]);
    let value;
    if (s === "f") {
      const member = function () { return invoke(target, here, arguments); };
      value = apply(bind, member, [null]);
    } else if (hasOwn(s, "o")) value = build(target, s.o, here);
    else value = s.v;
    define(out, key, { value, enumerable: true, writable: false, configurable: false });
  }
  return freeze(out);
}
const described = call({ __proto__: null, op: "describe" });
if (hasOwn(described, "v") && described.v !== null) {
  define(w, described.v.name, { value: build(0, described.v.shape, []), enumerable: false, writable: false, configurable: false });
}
`;

function wrap(body: string, config: object, tail = ""): string {
  return `(() => {\nconst C = ${JSON.stringify(config)};\n${body}\n${tail}\n})();`;
}

/** The isolated world's source: the runtime, then the bridge script, given `desktopBridge`. */
export function isolatedWorldSource(config: BridgeWorldConfig, bridgeScript: string): string {
  return wrap(isolatedRuntime, config, `((desktopBridge) => {\n${bridgeScript}\n})(desktop);`);
}

export function pageWorldSource(names: WorldNames): string {
  return wrap(pageWorldStub, {
    callEvent: names.callEvent,
    replyEvent: names.replyEvent,
    callbackEvent: names.callbackEvent,
    settleEvent: names.settleEvent,
  });
}
