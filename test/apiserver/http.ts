// The small part of Node's HTTP/1.1 and HTTP/2 compatibility objects the
// handlers use, and the answer helpers shared by them.

import { randomUUID } from "node:crypto";
import type { ApiError, JsonObject } from "./status.ts";

export interface Res {
  statusCode: number;
  setHeader(name: string, value: string | string[]): unknown;
  getHeader(name: string): unknown;
  writeHead(status: number, headers?: Record<string, string | string[]>): unknown;
  write(chunk: string | Buffer): boolean;
  end(chunk?: string | Buffer): unknown;
  once(event: "drain" | "close", fn: () => void): unknown;
  off(event: "drain" | "close", fn: () => void): unknown;
  on(event: "close", fn: () => void): unknown;
  readonly writableEnded: boolean;
  readonly headersSent: boolean;
  flushHeaders?(): void;
}

/** What a real API server puts on every answer. */
export function commonHeaders(res: Res): void {
  res.setHeader("audit-id", randomUUID());
  res.setHeader("cache-control", "no-cache, private");
  res.setHeader("x-kubernetes-pf-flowschema-uid", "4a34ba4b-7cba-4d6c-8b17-1f4a0bd5fcd2");
  res.setHeader("x-kubernetes-pf-prioritylevel-uid", "2b8e6ff8-7bd6-4b0e-9d39-32d6a1a8bd9c");
}

export function sendJson(
  res: Res,
  code: number,
  body: JsonObject | string,
  contentType = "application/json",
): undefined {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  res.setHeader("content-type", contentType);
  res.setHeader("content-length", String(Buffer.byteLength(text)));
  res.writeHead(code);
  res.end(text);
}

export function sendError(res: Res, err: ApiError): undefined {
  for (const [k, v] of Object.entries(err.headers)) res.setHeader(k, v);
  sendJson(res, err.code, err.body);
}

export function sendText(res: Res, code: number, text: string): undefined {
  res.setHeader("content-type", "text/plain; charset=utf-8");
  res.setHeader("x-content-type-options", "nosniff");
  res.writeHead(code);
  res.end(text);
}

/** Writes pieces in large chunks, waiting for the peer whenever the buffer fills. */
export async function sendPieces(
  res: Res,
  code: number,
  contentType: string,
  pieces: readonly string[],
): Promise<void> {
  res.setHeader("content-type", contentType);
  res.writeHead(code);
  let chunk = "";
  for (const piece of pieces) {
    chunk += piece;
    if (chunk.length >= 256 * 1024) {
      const ok = res.write(chunk);
      chunk = "";
      if (!ok && !(await drained(res))) return;
    }
  }
  res.end(chunk);
}

/** Whether the response drained (true) or closed first; leaves no listener behind either way. */
function drained(res: Res): Promise<boolean> {
  return new Promise((resolve) => {
    const onDrain = (): void => {
      res.off("close", onClose);
      resolve(true);
    };
    const onClose = (): void => {
      res.off("drain", onDrain);
      resolve(false);
    };
    res.once("drain", onDrain);
    res.once("close", onClose);
  });
}
