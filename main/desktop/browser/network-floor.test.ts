/*
 * Tests the browser's network switches first as plain values, then against a real Chromium. One
 * browser suite lets a page try many ways out while a TCP and a UDP listener on loopback record
 * any contact in a shared list, which must still be empty after the desktop has closed; where
 * strace is usable, its log of network calls is read then as well. The last suite checks the
 * opposite case, where one development origin is reachable and another loopback port is not. Both
 * browser suites are skipped where /usr/bin/chromium does not exist.
 */
import { spawnSync } from "node:child_process";
import { createSocket } from "node:dgram";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createHttpServer } from "node:http";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Desktop, type DesktopWindow, startDesktop } from "../desktop.ts";
import { developmentOriginOf, networkFloorArguments } from "./network-floor.ts";

const haveBrowser = existsSync("/usr/bin/chromium");
// The browser's sandbox does not run under a tracer; as the superuser it runs without one.
const canTrace =
  process.getuid?.() === 0 &&
  spawnSync("sh", ["-c", "command -v strace"], { stdio: "ignore" }).status === 0;

const page = new Map([
  [
    "/index.html",
    { contentType: "text/html", body: "<!doctype html><title>floor</title><p>floor" },
  ],
]);

describe("the development page address", () => {
  it.each([
    ["http://127.0.0.1:5173/", "http://127.0.0.1:5173", "127.0.0.1:5173"],
    ["https://localhost", "https://localhost", "localhost:443"],
    ["http://[::1]:8080/index.html", "http://[::1]:8080", "[::1]:8080"],
  ])("%s is the loopback origin %s", (text, origin, hostAndPort) => {
    expect(developmentOriginOf(text)).toMatchObject({ origin, hostAndPort });
  });

  // The ws row has a loopback host and is still refused, so the scheme matters as well as the
  // host; a private network address does not count as loopback.
  it.each([
    "http://192.168.1.4:5173/",
    "http://example.com/",
    "file:///srv/index.html",
    "ws://127.0.0.1:5173/",
    "not an address",
  ])("refuses %s", (text) => {
    expect(() => developmentOriginOf(text)).toThrow(/development page address/);
  });

  it("is the one exception to a floor that resolves no name and bypasses the proxy for nothing", () => {
    expect(networkFloorArguments(null)).toEqual([
      "--host-resolver-rules=MAP * ~NOTFOUND",
      "--proxy-server=http://no-network.invalid:9",
      "--proxy-bypass-list=<-loopback>",
    ]);
    // The origin needs both exceptions: EXCLUDE lets its host name resolve, and the bypass entry
    // lets its requests skip the proxy. The bypass entry carries the port, so other ports on
    // localhost still go to the dead proxy.
    expect(networkFloorArguments(developmentOriginOf("http://localhost:5173"))).toEqual([
      "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost",
      "--proxy-server=http://no-network.invalid:9",
      "--proxy-bypass-list=<-loopback>;localhost:5173",
    ]);
  });
});

// A bridge script that asks WebRTC for TURN and STUN servers from the bridge
// world, where the page's own world no longer has WebRTC at all: the floor
// under the page must hold even for what the page cannot reach.
const iceBridge = `
desktopBridge.exposeInMainWorld("ice", {
  gather: (servers) => new Promise((resolve) => {
    const pc = new RTCPeerConnection({ iceServers: servers });
    const found = [];
    pc.onicecandidate = (e) => { if (e.candidate) found.push(e.candidate.type); };
    pc.onicegatheringstatechange = () => {
      if (pc.iceGatheringState === "complete") { pc.close(); resolve(found); }
    };
    pc.createDataChannel("d");
    pc.createOffer().then((offer) => pc.setLocalDescription(offer));
  }),
  transport: (url) => {
    try { return new WebTransport(url).ready.then(() => "ready", (e) => e.name); }
    catch (e) { return Promise.resolve(e.name); }
  },
});
`;

/**
 * One line of the trace: the system call, the protocol strace prints for the descriptor (such as
 * TCP or UDP), and the peer's address and port.
 */
type Traced = {
  readonly call: string;
  readonly socket: string;
  readonly address: string;
  readonly port: number;
};

/** The network calls strace saw, on sockets of the internet families. */
function readTrace(file: string): Traced[] {
  const calls: Traced[] = [];
  for (const line of readFileSync(file, "utf8").split("\n")) {
    // A connect on descriptor 23<UDP:...> with sin_port=htons(53) yields call connect, socket UDP
    // and port 53. The pattern is not anchored, because strace puts a process id before each call
    // when it follows children. An IPv4 address lands in the fourth group, an IPv6 address in the
    // fifth.
    const m =
      /(connect|sendto|sendmsg|sendmmsg)\(\d+<(\w+)[^>]*>.*?sin6?_port=htons\((\d+)\).*?(?:inet_addr\("([^"]+)"\)|inet_pton\(AF_INET6, "([^"]+)")/.exec(
        line,
      );
    // Calls on Unix sockets carry no internet port and address, so they drop out here.
    if (m === null) continue;
    calls.push({
      call: m[1] ?? "",
      socket: m[2] ?? "",
      port: Number(m[3]),
      address: m[4] ?? m[5] ?? "",
    });
  }
  return calls;
}

/** The system's name servers, which a name look-up would ask. */
function nameServers(): string[] {
  try {
    return readFileSync("/etc/resolv.conf", "utf8")
      .split("\n")
      .map((line) => /^\s*nameserver\s+(\S+)/.exec(line)?.[1])
      .filter((a): a is string => a !== undefined);
  } catch {
    // Without a readable file the list is empty, and the last trace check then compares ports
    // only.
    return [];
  }
}

describe.skipIf(!haveBrowser)("a browser that reaches no network", () => {
  let desktop: Desktop;
  let window: DesktopWindow;
  let folder: string;
  let listener: Server;
  const udp = createSocket("udp4");
  // Filled by both listeners and read once at the end of the test; the entry tells which protocol
  // got through.
  const reached: string[] = [];
  let tcpPort = 0;
  let udpPort = 0;
  // A function and not a constant, because folder has no value until beforeAll has run.
  const trace = (): string => join(folder, "trace");

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "quillmar-floor-"));
    listener = createServer((socket) => {
      reached.push("tcp");
      socket.destroy();
    });
    // Port 0 lets the system pick a free port, which can be read only once the listener is bound.
    // Both ports must be known before the page's script is built.
    await new Promise<void>((resolve) => listener.listen(0, "127.0.0.1", resolve));
    tcpPort = (listener.address() as { port: number }).port;
    udp.on("message", () => reached.push("udp"));
    await new Promise<void>((resolve) => udp.bind(0, "127.0.0.1", resolve));
    udpPort = udp.address().port;
    let browser = "/usr/bin/chromium";
    if (canTrace) {
      browser = join(folder, "traced-chromium");
      // The wrapper takes the browser's place. exec replaces the shell, so strace is the process
      // that was started, and "$@" hands on every switch unchanged. -f follows the browser's child
      // processes, and -yy prints the protocol beside each descriptor, which readTrace needs to
      // tell UDP from TCP.
      writeFileSync(
        browser,
        `#!/bin/sh\nexec strace -f -qq -yy -e trace=connect,sendto,sendmsg,sendmmsg -o '${trace()}' /usr/bin/chromium "$@"\n`,
      );
      // writeFileSync creates a file without the execute bit, and without that bit the wrapper is
      // not accepted as a program.
      chmodSync(browser, 0o755);
    }
    desktop = await startDesktop({
      dataFolder: join(folder, "data"),
      pages: page,
      headless: true,
      environment: { ...process.env, QUILLMAR_BROWSER: browser },
    });
    // The page's own policy would refuse most of what it tries before the
    // network is asked at all; without it, what is left is the floor.
    desktop.setResponseHeaderRewrite((_url, headers) =>
      headers.filter((h) => h.name !== "Content-Security-Policy"),
    );
    // Created after the header rewrite is set, so the window's first page already loads without
    // the policy.
    window = await desktop.createWindow({ width: 800, height: 600, bridgeScript: iceBridge });
    await window.whenLoaded();
  }, 60_000);
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. The test closes the desktop itself
    // when it gets that far; this close is for a run that stops earlier.
    await desktop?.close();
    listener?.close();
    udp.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it("lets nothing reach a loopback listener and resolves no name, whatever the page tries", async () => {
    const at = `127.0.0.1:${tcpPort}`;
    // Each attempt settles to a word or a list instead of throwing, so one refusal does not hide
    // the outcome of the rest. The three link elements report nothing to the script; only the
    // listeners and the trace can show what they did.
    const seen = await window.executeJavaScript(`(async () => {
      const link = (rel, href) => { const l = document.createElement("link"); l.rel = rel; l.href = href; document.head.append(l); };
      link("dns-prefetch", "//quillmar-prefetch.example.com");
      link("preconnect", "http://${at}");
      link("preconnect", "https://quillmar-preconnect.example.net");
      const socket = new Promise((resolve) => {
        const ws = new WebSocket("ws://${at}/");
        ws.onopen = () => resolve("open");
        ws.onclose = () => resolve("closed");
      });
      const image = new Promise((resolve) => {
        const img = new Image();
        img.onload = () => resolve("loaded");
        img.onerror = () => resolve("failed");
        img.src = "http://${at}/x.png";
      });
      const fetched = fetch("http://${at}/").then(() => "loaded", () => "failed");
      const named = fetch("https://quillmar-fetch.example.org/").then(() => "loaded", () => "failed");
      const ice = window.ice;
      return {
        socket: await socket,
        image: await image,
        fetched: await fetched,
        named: await named,
        turnTcp: await ice.gather([{ urls: "turn:${at}?transport=tcp", username: "page-secret", credential: "x" }]),
        turnUdp: await ice.gather([{ urls: "turn:127.0.0.1:${udpPort}?transport=udp", username: "page-secret", credential: "x" }]),
        stun: await ice.gather([{ urls: "stun:127.0.0.1:${udpPort}" }, { urls: "stun:quillmar-stun.example.com:3478" }]),
        transport: await ice.transport("https://${at}/"),
      };
    })()`);
    // The empty lists mean that gathering finished without a single candidate, not even one for a
    // local address. The transport entry is the name of the error that the refused connection
    // gave.
    expect(seen).toEqual({
      socket: "closed",
      image: "failed",
      fetched: "failed",
      named: "failed",
      turnTcp: [],
      turnUdp: [],
      stun: [],
      transport: "WebTransportError",
    });
    // A navigation the rules refuse opens nothing either.
    await window.executeJavaScript(`location.href = "http://${at}/elsewhere"; true`);
    expect(await window.executeJavaScript("location.href")).toMatch(
      /^https:\/\/app\.quillmar\.invalid\//,
    );
    // The desktop closes before anything is counted, so that an attempt made late by the browser
    // is included and the trace is no longer being written.
    await desktop.close();
    expect(reached).toEqual([]);
    if (!canTrace) return;
    const calls = readTrace(trace());
    // No packet left any network socket (no name query, no STUN, no TURN), and
    // no stream was opened; a datagram socket's connect sends nothing (the
    // browser asks the kernel for its route to a public address that way).
    expect(calls.filter((c) => c.call !== "connect")).toEqual([]);
    // Matching the start of the name accepts UDPv6 along with UDP.
    expect(calls.filter((c) => !c.socket.startsWith("UDP"))).toEqual([]);
    const servers = nameServers();
    // Even a datagram connect is not allowed towards the two listeners or a name server, since
    // that would show the browser preparing to talk to them.
    expect(
      calls.filter((c) => c.port === tcpPort || c.port === udpPort || servers.includes(c.address)),
    ).toEqual([]);
  }, 60_000);
});

describe.skipIf(!haveBrowser)("the development page address, when main gives one", () => {
  it("is the one origin the browser reaches: the page comes from it, and other loopback ports stay closed", async () => {
    const folder = mkdtempSync(join(tmpdir(), "quillmar-development-"));
    const served: string[] = [];
    const server = createHttpServer((request, response) => {
      // Keeps the request paths in order, so the test can check that the window's page was the
      // first thing asked for.
      served.push(request.url ?? "");
      response.writeHead(200, { "content-type": "text/html" });
      response.end("<!doctype html><title>development</title><p>from the development server");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as { port: number }).port;
    const other = createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
    let otherReached = 0;
    // Counts connections below the level of HTTP, so even one that is dropped at once would show.
    other.on("connection", () => {
      otherReached += 1;
    });
    // The page map is empty, so the document can come only from the development server.
    const desktop = await startDesktop({
      dataFolder: folder,
      pages: new Map(),
      headless: true,
      environment: { ...process.env, QUILLMAR_BROWSER: "/usr/bin/chromium" },
      developmentOrigin: `http://127.0.0.1:${port}`,
    });
    try {
      // Registered before the window exists, so the page's ping finds its handler.
      desktop.handle("test:ping", () => "pong");
      const window = await desktop.createWindow({
        width: 800,
        height: 600,
        bridgeScript:
          'desktopBridge.exposeInMainWorld("z", { ping: () => desktopBridge.invoke("test:ping") });',
      });
      await window.whenLoaded();
      expect(await window.executeJavaScript("[document.title, location.origin]")).toEqual([
        "development",
        `http://127.0.0.1:${port}`,
      ]);
      // The bridge has to work on the development origin too, not only on the application's own
      // address.
      expect(await window.executeJavaScript("window.z.ping()")).toBe("pong");
      const otherPort = (other.address() as { port: number }).port;
      // Same host, different port: this fails only because the exception covers the port as well
      // as the host.
      expect(
        await window.executeJavaScript(
          `fetch("http://127.0.0.1:${otherPort}/").then(() => "loaded", () => "failed")`,
        ),
      ).toBe("failed");
      expect(served[0]).toMatch(/^\/index\.html\?window=/);
      expect(otherReached).toBe(0);
    } finally {
      // The browser goes first, as it holds connections to the server and keeps its profile in the
      // folder that is deleted last.
      await desktop.close();
      server.close();
      other.close();
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);
});
