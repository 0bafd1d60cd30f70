// What the service's tests share: one service per test file, and requests sent exactly as
// given over fresh connections.

import http from 'node:http';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { startContentService, type ContentService } from './server.mjs';

export const ISOS = ['en', 'ur', 'my', 'sw'] as const;
export const JSON_TYPE = 'application/json; charset=utf-8';

/** The file's service, started by serveForTests(). */
export let service: ContentService;

/** Starts the service for this test file; faults and the log are cleared after each test. */
export function serveForTests() {
  beforeAll(async () => {
    service = await startContentService({ port: 0 });
  });
  afterAll(() => service.close());
  afterEach(() => {
    service.clearFaults();
    service.clearRequests();
  });
}

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Set when the connection broke after the headers arrived. */
  error?: Error;
}

/** One request over a fresh connection, the path sent exactly as given. */
export function request(
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string; port?: number } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: init.port ?? service.port,
        path,
        method: init.method ?? 'GET',
        headers: init.headers,
        agent: false,
      },
      (res) => {
        const parts: Buffer[] = [];
        const reply = () => ({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(parts),
        });
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => resolve(reply()));
        res.on('error', (error) => resolve({ ...reply(), error }));
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

export async function getJson(path: string): Promise<Record<string, unknown>> {
  const reply = await request(path);
  expect(reply.status, path).toBe(200);
  expect(reply.headers['content-type'], path).toBe(JSON_TYPE);
  return JSON.parse(reply.body.toString('utf8'));
}

/** Path and query of an absolute address from a payload, percent-encoded as a client sends it. */
export function pathOf(address: string): string {
  const url = new URL(address);
  expect(url.origin).toBe(service.origin);
  return url.pathname + url.search;
}

/** Every absolute address anywhere in a payload: whole fields as they are (blanks included), and those inside texts. */
export function addressesIn(value: unknown, found = new Set<string>()): Set<string> {
  if (typeof value === 'string' && /^https?:\/\//.test(value)) found.add(value);
  else if (typeof value === 'string')
    for (const m of value.matchAll(/https?:\/\/[^\s"'<>]+/g)) found.add(m[0]);
  else if (value && typeof value === 'object')
    for (const v of Object.values(value)) addressesIn(v, found);
  return found;
}
