// The two scripts each page document gets before any script of its own.
//
// The bridge world's runtime runs in an isolated world of its own. It holds
// the one binding to main (which exists only in that world), answers main's
// calls through a receiver only main knows the name of, and offers the bridge
// script `invoke`, `on`, `exposeInMainWorld` and the platform word. It
// publishes nothing into a document that is not on the served origin with
// the origin's own scheme (a blob: or about: document the page wrote itself,
// an error page),
// and it turns down the page's own navigations of the window to such
// documents before they start.
//
// The page-world stub defines the one published object. Each member call is a
// CustomEvent dispatched on the document: the isolated world's listener runs
// at once, and its answer comes back, still within the dispatch, in a second
// CustomEvent that the stub reads (at document start the document element does
// not exist yet, so the answer cannot ride on one of its attributes). Only
// strings cross between the worlds. Every answer, callback and settled promise
// comes on an event name the stub drew at random for that one purpose, so the
// page cannot dispatch one itself; and the stub reads only own properties of
// what it parses, so a page that changed Object.prototype changes no answer.
// The stub takes every intrinsic it uses before any page script runs, so a
// page that replaces prototypes or globals later changes nothing of it; a page
// that learned the call event's name only speaks the same published contract,
// and main still checks every call.
import { Script } from "node:vm";

/**
 * One set of names has to go into both isolatedWorldSource and pageWorldSource for the same
 * window: the runtime listens on callEvent and answers only on event names that start with
 * eventPrefix and run at most 64 characters past it, so a stub built from another set gets no
 * answer and throws. With worldNames the tag is 12 characters (9 bytes in base64url), the prefix
 * 16, and the longest name answered on 80. The stub draws four 32-bit words in base 36, at most 28
 * characters, and a reply or promise name adds one letter and a count, so it fits.
 */
export type WorldNames = {
  /**
   * Neither script looks anything up by this name: the isolated runtime merely receives it with
   * the rest of its config, and pageWorldSource leaves it out of what the page world's script
   * holds. Changing its form therefore affects neither script, unlike the four names below, which
   * the runtime uses as property or event names.
   */
  readonly worldName: string;
  /**
   * The name of a function that must already be on the isolated world's global when the runtime
   * starts, since the runtime reads it once, tries to delete the property and from then on calls
   * the reference in its closure. Each call passes one string: a JSON head, a line break, then the
   * body. JSON.stringify escapes line breaks inside strings, so the first raw one ends the head. A
   * first invoke on channel a with payload {x: 1} sends {"t":"invoke","id":1,"channel":"a"}, a
   * line break and {"x":1}; an undefined payload leaves nothing after the break.
   */
  readonly binding: string;
  /**
   * The runtime defines a function of this name on the isolated global, neither writable nor
   * configurable, so it cannot be replaced later. It takes a text and a flag for more to come:
   * (ab, true), (cd, true), (ef) is read as abcdef, so the pieces of one text must arrive in order
   * with no other text between them. A message with payload {} and carried [["big",7]], followed
   * by a line break and {"a":1}, gets payload.big from those 7 UTF-16 units. A bad name or length
   * throws after the earlier messages of the list were already handled.
   */
  readonly receiver: string;
  /** The one event the page world's calls arrive on. */
  readonly callEvent: string;
  /** The start of the names the stub draws for answers, callbacks and promises. */
  readonly eventPrefix: string;
};

/**
 * This object becomes the constant C in the isolated world through JSON.stringify, so a member
 * must survive JSON: a function or undefined would be dropped. The runtime compares origin with
 * location.origin as text, so it has to be in that bare form; a trailing slash would match no
 * document and nothing would be published. A blob: document reports its creator's origin there,
 * which is why the schemes are compared as well. An origin that does not parse as a URL makes the
 * runtime throw before it defines the receiver or adds a listener.
 */
export type BridgeWorldConfig = WorldNames & {
  /**
   * Passed on unchanged as desktop.platform, on the frozen object that is the bridge script's only
   * argument. The runtime takes no decision by it: even the developer-tools chords are checked in
   * both their Control and their Meta forms on every platform, so a wrong word here misleads only
   * the bridge script and what it exposes.
   */
  readonly platform: string;
  /**
   * Used only as a fallback: at DOMContentLoaded the runtime sets it when the document's own title
   * is empty, and an empty value here turns the fallback off. With Notes configured, a page titled
   * Inbox keeps Inbox, and a page without a title element becomes Notes. The listener is not tied
   * to the served check, so it also acts in documents that get no published object. It runs once a
   * document, so a title that page script sets afterwards stands.
   */
  readonly title: string;
  /** The served origin: only its documents, with its own scheme, get the published object. */
  readonly origin: string;
};

/** The longest request body the bridge world sends main, in UTF-16 units. */
export const maxBridgeBodyLength = 16 * 1024 * 1024;

/**
 * Page calls run synchronously inside the dispatch. handleCall walks the path over own members
 * only, and its answer is v for plain data, u for undefined, p for a promise that settles later on
 * the settle name, o for an object or end function kept in objects under a new number, t for a
 * steady member's text, or e for an error. An entry in objects stays until the page calls dispose
 * or end on it, so an object with neither is kept as long as the document. invoke parks its
 * promise in pending until main's reply; a reply with an unknown id is ignored.
 */
const isolatedRuntime = `
"use strict";
const g = globalThis;
const binding = g[C.binding];
try { delete g[C.binding]; } catch (_) {}
const own = (o, k) => (o !== null && typeof o === "object" && Object.hasOwn(o, k) ? o[k] : undefined);
// One line of head, then the body as JSON text: main reads the head, checks
// the caller, and only then reads the body.
const bodyText = (body) => (body === undefined ? "" : JSON.stringify(body) ?? "");
const send = (head, text) => binding(JSON.stringify(head) + "\\n" + text);
const post = (head, body) => send(head, bodyText(body));
const pending = new Map();
const listeners = new Map();
const ports = new Map();
let nextId = 1;
const served = location.protocol === new URL(C.origin).protocol && location.origin === C.origin;
const isTop = g.top === g;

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
    postMessage(data) {
      if (closed) return;
      const text = bodyText(data);
      if (text.length > C.maxBody) throw new Error("The message is over 16 MiB.");
      send({ t: "port-post", port: id }, text);
    },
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
  const t = own(m, "t");
  if (t === "reply") {
    const id = own(m, "id");
    const waiting = pending.get(id);
    if (waiting === undefined) return;
    pending.delete(id);
    if (own(m, "ok") === true) waiting.resolve(own(m, "value")); else waiting.reject(new Error(String(own(m, "error"))));
  } else if (t === "send") {
    const given = (own(m, "ports") || []).map(makePort);
    const set = listeners.get(own(m, "channel"));
    if (set !== undefined) for (const fn of [...set]) {
      try { fn(own(m, "payload"), given); } catch (error) { queueMicrotask(() => { throw error; }); }
    }
  } else if (t === "port-message") {
    const port = ports.get(own(m, "port"));
    if (port !== undefined) port.receive(own(m, "data"));
  } else if (t === "port-close") {
    const port = ports.get(own(m, "port"));
    if (port !== undefined) port.end();
  } else if (t === "input-rules") {
    const swallow = own(m, "swallow");
    input.swallow = Array.isArray(swallow) ? swallow : [];
    input.modal = own(m, "modal") === true;
    const given = own(m, "capture");
    const capture = given !== null && typeof given === "object" ? given : null;
    input.moves = capture !== null && own(capture, "pointerMoves") === true;
    input.wheel = capture !== null && own(capture, "wheel") === true;
    input.holdPaste = capture !== null && own(capture, "holdPasteAndDrop") === true;
  }
}

// The text each record main sent on its own came as, for the records handed
// on as they came: each is frozen, with all it holds, before anyone reads
// it, so the text stays its exact copy.
const sourceTexts = new WeakMap();
function freezeAll(value) {
  const open = [Object.freeze(value)];
  while (open.length > 0) {
    const next = open.pop();
    const keys = Object.keys(next);
    for (let i = 0; i < keys.length; i += 1) {
      const member = next[keys[i]];
      if (member !== null && typeof member === "object" && !Object.isFrozen(member)) open.push(Object.freeze(member));
    }
  }
}
function fromSource(text) {
  const value = JSON.parse(text);
  if (value !== null && typeof value === "object") {
    freezeAll(value);
    sourceTexts.set(value, text);
  }
  return value;
}
// A call's text is the list of main's messages, then, after a line break,
// the texts of the payload members a message names in "carried" with their
// lengths, in order: each is put back into its payload before it is read.
function readCall(whole) {
  const cut = whole.indexOf("\\n");
  const messages = JSON.parse(cut < 0 ? whole : whole.slice(0, cut));
  let at = cut + 1;
  for (const m of messages) {
    const carried = own(m, "carried");
    const payload = own(m, "payload");
    if (Array.isArray(carried) && payload !== null && typeof payload === "object") {
      for (const entry of carried) {
        const name = own(entry, 0);
        const length = own(entry, 1);
        if (typeof name !== "string" || !Number.isSafeInteger(length) || length < 0) throw new Error("malformed carried member");
        Object.defineProperty(payload, name, { value: fromSource(whole.slice(at, at + length)), enumerable: true, writable: true, configurable: true });
        at += length;
      }
    }
    receive(m);
  }
}

// A text too long for one call comes in pieces, each but the last marked as followed by more.
const pieces = [];
Object.defineProperty(g, C.receiver, {
  value: (text, more) => {
    if (more === true) { pieces.push(text); return; }
    let whole = text;
    if (pieces.length > 0) { pieces.push(text); whole = pieces.join(""); pieces.length = 0; }
    readCall(whole);
  },
  enumerable: false, writable: false, configurable: false,
});

let published = null;
const objects = new Map();
let nextObject = 1;

// A steady member ("F") answers plain data that the page world hands out as
// one frozen object for as long as its JSON text stays the same.
function shapeOf(value, steady, prefix) {
  const shape = {};
  for (const key of Object.keys(value)) {
    const member = value[key];
    if (typeof member === "function") shape[key] = steady !== null && steady.has(prefix + key) ? "F" : "f";
    else if (member !== null && typeof member === "object" && !Array.isArray(member) && hasFunction(member)) shape[key] = { o: shapeOf(member, steady, prefix + key + ".") };
    else shape[key] = { v: member };
  }
  return shape;
}
function hasFunction(value) {
  return Object.keys(value).some((k) => typeof value[k] === "function" || (value[k] !== null && typeof value[k] === "object" && !Array.isArray(value[k]) && hasFunction(value[k])));
}
// Answers go out only on names the stub drew for them.
const isDrawn = (name) => typeof name === "string" && name.startsWith(C.eventPrefix) && name.length <= C.eventPrefix.length + 64;
const emitText = (type, text) => { if (isDrawn(type)) document.dispatchEvent(new CustomEvent(type, { detail: text })); };
const emit = (type, message) => emitText(type, JSON.stringify(message));

// The text of a value as JSON.stringify writes it, where a record main sent
// on its own and handed on as it came, alone, as a member of a record, or as
// a member of each record of a list, is the text it came as: nobody writes
// it out again, and the page parses it once.
const holdsSource = (value) =>
  value !== null && typeof value === "object" && !Array.isArray(value) && typeof value.toJSON !== "function" &&
  Object.keys(value).some((key) => sourceTexts.has(value[key]));
function recordText(value) {
  const members = [];
  for (const key of Object.keys(value)) {
    const text = sourceTexts.get(value[key]) ?? JSON.stringify(value[key]);
    if (text !== undefined) members.push(JSON.stringify(key) + ":" + text);
  }
  return "{" + members.join(",") + "}";
}
function textOf(value) {
  const source = sourceTexts.get(value);
  if (source !== undefined) return source;
  if (Array.isArray(value) && value.length > 0 && (sourceTexts.has(value[0]) || holdsSource(value[0]))) {
    const elements = [];
    for (let i = 0; i < value.length; i += 1) {
      const e = value[i];
      elements.push(sourceTexts.get(e) ?? (holdsSource(e) ? recordText(e) : JSON.stringify(e)) ?? "null");
    }
    return "[" + elements.join(",") + "]";
  }
  return holdsSource(value) ? recordText(value) : JSON.stringify(value);
}
// A steady answer's text goes bare after a line break, which no JSON text
// begins with: it is not escaped into another text and read out again.
function replyText(answer) {
  if (Object.hasOwn(answer, "t")) return "\\n" + answer.t;
  const value = Object.hasOwn(answer, "v") ? textOf(answer.v) : undefined;
  return value === undefined ? JSON.stringify({ a: answer }) : '{"a":{"v":' + value + "}}";
}

function answerOf(result, settle) {
  if (result !== null && typeof result === "object" && typeof result.then === "function") {
    result.then(
      (v) => emit(settle, { ok: true, v }),
      (e) => emit(settle, { ok: false, e: String((e && e.message) || e) }),
    );
    return { p: 1 };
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
    return { o, shape: shapeOf(result, null, "") };
  }
  if (result === undefined) return { u: 1 };
  return { v: result };
}

function handleCall(request) {
  const op = own(request, "op");
  if (op === "describe") {
    return published === null ? { v: null } : { v: { name: published.name, shape: shapeOf(published.api, published.steady, "") } };
  }
  const path = own(request, "path");
  const args = own(request, "args");
  const target = own(request, "target");
  if (op !== "call" || !Array.isArray(path) || !Array.isArray(args)) return { e: "malformed call" };
  let holder = target === 0 ? (published && published.api) : objects.get(target);
  const ends = target !== 0 && path.length === 1 && (path[0] === "dispose" || path[0] === "end");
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
  if (ends) objects.delete(target);
  const values = args.map((a) => {
    const cb = own(a, "cb");
    if (isDrawn(cb)) return (...given) => emit(cb, { args: given });
    return own(a, "v");
  });
  const result = holder[last](...values);
  const key = target === 0 ? path.join(".") : null;
  if (key !== null && published.steady.has(key) && isPlain(result)) return { t: steadyText(key, result) };
  return answerOf(result, own(request, "settle"));
}

const isPlain = (value) =>
  value !== undefined && typeof value !== "function" &&
  !(value !== null && typeof value === "object" && (typeof value.then === "function" || (!Array.isArray(value) && hasFunction(value))));
// A frozen answer handed out again is the same text: it is not written out again.
const steadyTexts = new Map();
function steadyText(key, value) {
  const last = steadyTexts.get(key);
  if (last !== undefined && last.value === value && value !== null && typeof value === "object") return last.text;
  const text = textOf(value);
  if (value !== null && typeof value === "object" && Object.isFrozen(value)) steadyTexts.set(key, { value, text });
  else steadyTexts.delete(key);
  return text;
}

document.addEventListener(C.callEvent, (event) => {
  if (typeof event.detail !== "string") return;
  let request;
  try { request = JSON.parse(event.detail); } catch (_) { return; }
  const reply = own(request, "reply");
  if (!isDrawn(reply)) return;
  let answer;
  try { answer = handleCall(request); } catch (error) { answer = { e: String((error && error.message) || error) }; }
  emitText(reply, replyText(answer));
});

// Only the user's own resizes count, and at most one report a frame.
let resizeArmed = false;
g.addEventListener("resize", (e) => {
  if (!e.isTrusted || resizeArmed) return;
  resizeArmed = true;
  requestAnimationFrame(() => { resizeArmed = false; post({ t: "resized" }); });
});

// The page's own navigations of the window to a document that is not served
// over the network (a blob: or data: document it wrote, about:blank) are
// turned down before they start; the network's are judged by main.
if (isTop && typeof navigation === "object" && navigation !== null) {
  navigation.addEventListener("navigate", (e) => {
    let scheme = "";
    try { scheme = new URL(e.destination.url).protocol; } catch (_) {}
    if (scheme !== "https:" && scheme !== "http:" && e.cancelable) e.preventDefault();
  });
}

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
    post({ t: "input" }, { input: {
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
    post({ t: "input" }, { input: {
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
  post({ t: "input" }, { input: {
    type: "mouseMove", x: e.clientX, y: e.clientY,
    shift: e.shiftKey, control: e.ctrlKey, alt: e.altKey, meta: e.metaKey, swallowed: false, blocked: false,
  } });
}, { capture: true, passive: true });
g.addEventListener("wheel", (e) => {
  if (!e.isTrusted || !input.wheel || input.modal) return;
  post({ t: "input" }, { input: {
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
  post({ t: "context-menu" }, { params: {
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
      if (typeof channel !== "string") { reject(new Error("Refused: the channel is not a name.")); return; }
      let text;
      try { text = bodyText(payload); } catch (error) { reject(error); return; }
      if (text.length > C.maxBody) { reject(new Error("Refused: the request is over 16 MiB.")); return; }
      const id = nextId++;
      pending.set(id, { resolve, reject });
      send({ t: "invoke", id, channel }, text);
    });
  },
  on(channel, listener) {
    let set = listeners.get(channel);
    if (set === undefined) { set = new Set(); listeners.set(channel, set); }
    set.add(listener);
    return () => { set.delete(listener); };
  },
  exposeInMainWorld(name, api, options) {
    if (published !== null) throw new Error("exposeInMainWorld publishes one object only");
    const listed = own(options, "steadyAnswers");
    const steady = new Set(Array.isArray(listed) ? listed.filter((p) => typeof p === "string") : []);
    // A document the page wrote itself, or an error page, gets nothing.
    if (served) published = { name, api, steady };
  },
});
`;

/**
 * call works because dispatchEvent runs its listeners before it returns: answer is set by then, or
 * nobody answered and call throws. Each function argument becomes a freshly drawn event name with
 * a listener, and the names of one call are released together: at once after a plain answer or an
 * error, when a returned promise settles, or when dispose or end is called on a returned object. A
 * bridge member that keeps a callback for longer must therefore return an object or an end
 * function. Two steady answers with the same text, say {"n":1}, give the identical frozen object,
 * so callers can compare by identity.
 */
const pageWorldStub = `
"use strict";
const d = document;
const w = window;
const apply = Reflect.apply;
const dispatch = EventTarget.prototype.dispatchEvent;
const listen = EventTarget.prototype.addEventListener;
const unlisten = EventTarget.prototype.removeEventListener;
const CE = CustomEvent;
const detailOf = Object.getOwnPropertyDescriptor(CustomEvent.prototype, "detail").get;
const parse = JSON.parse;
const stringify = JSON.stringify;
const freeze = Object.freeze;
const define = Object.defineProperty;
const create = Object.create;
const keys = Object.keys;
const setPrototype = Object.setPrototypeOf;
const hasOwn = Object.hasOwn;
const isArray = Array.isArray;
const isFrozen = Object.isFrozen;
const bind = Function.prototype.bind;
const concat = Array.prototype.concat;
const cryptoObject = crypto;
const getRandomValues = Crypto.prototype.getRandomValues;
const U32 = Uint32Array;
const toText = Number.prototype.toString;
const P = Promise;
const E = Error;
const own = (o, k) => (o !== null && typeof o === "object" && hasOwn(o, k) ? o[k] : undefined);
/** A fresh event name nobody else knows. */
function draw() {
  const words = new U32(4);
  apply(getRandomValues, cryptoObject, [words]);
  let name = C.eventPrefix;
  for (let i = 0; i < 4; i += 1) name += apply(toText, words[i], [36]);
  return name;
}
// Answers and settled promises are dispatched while no page code runs, so
// their names never reach the page: one secret drawn here and a count keep
// them apart. A callback's name reaches the page inside the callback
// (window.event), so each callback draws a name of its own.
const quiet = draw();
let nextQuiet = 1;
const read = (event) => parse(apply(detailOf, event, []));
const sliceText = String.prototype.slice;
/** A reply's answer: a steady member's bare text after a line break, or the answer in JSON. */
function answerIn(event) {
  const detail = apply(detailOf, event, []);
  if (typeof detail === "string" && detail[0] === "\\n") return { __proto__: null, t: apply(sliceText, detail, [1]) };
  return own(parse(detail), "a");
}
// Callbacks handed to calls, by the event name they are called on; what each
// returned object (or end operation) keeps alive, released when it ends.
const callbacks = create(null);
const held = create(null);
function release(names) {
  for (let i = 0; i < names.length; i += 1) {
    const entry = callbacks[names[i]];
    if (entry === undefined) continue;
    delete callbacks[names[i]];
    apply(unlisten, d, [names[i], entry]);
  }
}
function call(request) {
  const reply = quiet + "r" + nextQuiet++;
  let answer;
  const listener = (event) => { answer = answerIn(event); };
  request.reply = reply;
  apply(listen, d, [reply, listener]);
  try {
    apply(dispatch, d, [new CE(C.callEvent, { __proto__: null, detail: stringify(request) })]);
  } finally {
    apply(unlisten, d, [reply, listener]);
  }
  if (answer === null || typeof answer !== "object") throw new E("The desktop bridge did not answer.");
  return answer;
}
function settleOn(name, ids) {
  return new P((resolve, reject) => {
    const listener = (event) => {
      apply(unlisten, d, [name, listener]);
      release(ids);
      const m = read(event);
      if (own(m, "ok") === true) resolve(own(m, "v")); else reject(new E(own(m, "e")));
    };
    apply(listen, d, [name, listener]);
  });
}
function frozenDeep(value) {
  if (value !== null && typeof value === "object" && !isFrozen(value)) {
    const names = keys(value);
    for (let i = 0; i < names.length; i += 1) frozenDeep(value[names[i]]);
    freeze(value);
  }
  return value;
}
function unwrap(answer, ids, settle, steady) {
  if (hasOwn(answer, "t") && steady !== undefined) {
    release(ids);
    const text = own(answer, "t");
    if (steady.text !== text) {
      steady.value = frozenDeep(parse(text));
      steady.text = text;
    }
    return steady.value;
  }
  if (hasOwn(answer, "p")) return settleOn(settle, ids);
  if (hasOwn(answer, "o")) {
    const o = own(answer, "o");
    held[o] = ids;
    if (hasOwn(answer, "end")) {
      return apply(bind, function () { return invoke(o, ["end"], arguments); }, [null]);
    }
    return build(o, own(answer, "shape"), []);
  }
  release(ids);
  if (hasOwn(answer, "e")) throw new E(own(answer, "e"));
  if (hasOwn(answer, "u")) return undefined;
  return own(answer, "v");
}
function invoke(target, path, args, steady) {
  const ids = [];
  const settle = quiet + "s" + nextQuiet++;
  const answer = call({ __proto__: null, op: "call", target, path, args: marshal(args, ids), settle });
  if (target !== 0 && path.length === 1 && (path[0] === "dispose" || path[0] === "end") && held[target] !== undefined) {
    release(held[target]);
    delete held[target];
  }
  return unwrap(answer, ids, settle, steady);
}
function marshal(args, ids) {
  // Like every list the stub writes out (the member paths too), with no
  // prototype: no toJSON the page put on Array.prototype or Object.prototype
  // rewrites it as it is written out.
  const out = setPrototype([], null);
  for (let i = 0; i < args.length; i += 1) {
    const a = args[i];
    let value;
    if (typeof a === "function") {
      const cb = draw();
      const entry = (event) => { const m = read(event); const given = own(m, "args"); apply(a, undefined, isArray(given) ? given : []); };
      callbacks[cb] = entry;
      apply(listen, d, [cb, entry]);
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
  const names = shape !== null && typeof shape === "object" ? keys(shape) : [];
  for (let i = 0; i < names.length; i += 1) {
    const key = names[i];
    const s = shape[key];
    const here = setPrototype(apply(concat, path, [[key]]), null);
    let value;
    if (s === "f") {
      const member = function () { return invoke(target, here, arguments); };
      value = apply(bind, member, [null]);
    } else if (s === "F") {
      // The last answer's text and the frozen object made of it, for this member alone.
      const steady = { __proto__: null, text: undefined, value: undefined };
      const member = function () { return invoke(target, here, arguments, steady); };
      value = apply(bind, member, [null]);
    } else if (hasOwn(s, "o")) value = build(target, own(s, "o"), here);
    else value = own(s, "v");
    define(out, key, { value, enumerable: true, writable: false, configurable: false });
  }
  return freeze(out);
}
const described = own(call({ __proto__: null, op: "describe" }), "v");
const name = own(described, "name");
if (typeof name === "string") {
  define(w, name, { value: build(0, own(described, "shape"), []), enumerable: false, writable: false, configurable: false });
}
`;

/**
 * The arrow function keeps a script's constants out of its world's global scope, where they could
 * collide with other code. Config is written as JSON, so quotes or line breaks in a title cannot
 * end the literal early. The tail runs after the body in the same scope, which is how it reaches
 * the runtime's desktop and post. The line break before the closing brace matters: a tail ending
 * in a // comment would otherwise swallow it. Both bodies are template literals, so an escape
 * meant for the generated script, such as the one for a line break, needs its backslash doubled
 * there.
 */
function wrap(body: string, config: object, tail = ""): string {
  return `(() => {\nconst C = ${JSON.stringify(config)};\n${body}\n${tail}\n})();`;
}

/** The bridge script as the isolated world runs it, given `desktopBridge`. */
const bridgeFunction = (bridgeScript: string): string => `(desktopBridge) => {\n${bridgeScript}\n}`;

/**
 * The isolated world's source: the runtime, then the bridge script. A bridge
 * script that throws is reported to main with its message; the runtime stays.
 */
export function isolatedWorldSource(config: BridgeWorldConfig, bridgeScript: string): string {
  // maxBody is the limit that invoke and port messages check. The tail runs last, when the
  // receiver, the page call listener and the input listeners are in place, so a bridge script can
  // call invoke at once and a throw from it undoes none of them. What it exposed before the throw
  // stays published too. Only a throw while it first runs is caught: one in a later callback, or a
  // rejected promise, sends no bridge-failed message. exposeInMainWorld publishes once and then
  // throws; on a document outside the served origin it returns without publishing, so a second
  // call there does not throw.
  return wrap(
    isolatedRuntime,
    { ...config, maxBody: maxBridgeBodyLength },
    `try { (${bridgeFunction(bridgeScript)})(desktop); } catch (error) {
  post({ t: "bridge-failed" }, { message: String((error && error.message) || error).slice(0, 4096) });
}`,
  );
}

/**
 * Why a bridge script would not even compile, or null. A script that does not
 * compile would take the whole bridge world down with it, unreported, so it
 * is checked before a window gets it.
 */
export function bridgeScriptProblem(bridgeScript: string): string | null {
  // The catch has to sit here, outside the generated text. The try that isolatedWorldSource writes
  // around the script is part of the same source, and a syntax error stops that source from being
  // parsed at all, so not even the runtime's first line would run. Here the error is an ordinary
  // exception that main can turn into a result.
  try {
    // Building a Script parses the text without running it, and even a run would only make the
    // arrow function and not call it. The same bridgeFunction wraps the script as in
    // isolatedWorldSource, so it is judged as the body of a plain function: a top-level return
    // passes, while import or export declarations and a top-level await expression are refused.
    // Checking the bare text would judge differently, since a top-level return would then be
    // refused.
    new Script(bridgeFunction(bridgeScript));
    // Null says that the script parses, not that it works. A script that is only throw new
    // Error("x") gives null here, and x reaches main later in a bridge-failed message, while let a
    // = ; gives the parser's message instead. An empty script gives null as well, and then nothing
    // is published, since nothing calls exposeInMainWorld.
    return null;
  } catch (error) {
    // Only the message goes back; the position of the mistake is in the error's stack and is not
    // passed on. The String branch covers a thrown value that is not an instance of this realm's
    // Error, and for an error object it puts the name in front of the message, as in SyntaxError:
    // Unexpected token.
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * The stub asks for the description once, as soon as it runs, so the isolated world's source must
 * have run in the same document before it. With no listener there, call throws and the stub stops;
 * with a runtime that has published nothing, describe answers null, no global is defined and
 * nothing tries again, so an object exposed later stays unseen in that document. The global is
 * neither writable nor configurable and is left out of enumeration. Data members are copied at
 * that moment, so later changes to them in the bridge script do not show.
 */
export function pageWorldSource(names: WorldNames): string {
  // Just the two event names are picked, not the whole object, because whatever is added here ends
  // up in text that the page world runs, and the binding and receiver belong to the isolated
  // world. eventPrefix must be the one the runtime has, as the quiet name and every callback name
  // are built on it. The count is shared by replies and promises: describe takes r1, then the
  // first member call takes s2 for its promise and r3 for its reply, so no two of these names are
  // ever the same.
  return wrap(pageWorldStub, { callEvent: names.callEvent, eventPrefix: names.eventPrefix });
}
