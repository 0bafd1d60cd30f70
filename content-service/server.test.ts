/*
 * Exercises the content service over real HTTP, in two settings. The first two suites talk to one
 * instance inside the test process, started before the tests and cleared of faults and log entries
 * after each. The last suite starts the server script as a child process and judges it by its
 * output, its exit code and its replies on the port it prints. Both settings share one request
 * helper, which targets the in-process instance unless a port is passed.
 */
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { request, serveForTests } from './testing';

serveForTests();

describe('the routes', () => {
  test('answer every payload and every media path of the fixtures', async () => {
    const dir = new URL('./fixtures/', import.meta.url);
    const paths = readdirSync(dir).flatMap((name) =>
      Object.keys(JSON.parse(readFileSync(new URL(name, dir), 'utf8'))),
    );
    // Two known keys must be present, or an empty fixture list would let the loop below pass
    // without a single request.
    expect(paths).toEqual(expect.arrayContaining(['/v1/languages', '/stream/en.mp3']));
    const unanswered: string[] = [];
    for (const path of paths) {
      // Each segment is encoded by itself, since the helper sends the path untouched: a space
      // becomes %20 while the slashes stay separators.
      const sent = path.split('/').map(encodeURIComponent).join('/');
      const reply = await request(sent, { method: 'HEAD' });
      if (reply.status !== 200) unanswered.push(`${path}: ${reply.status}`);
    }
    expect(unanswered).toEqual([]);
  });
});

describe('CORS', () => {
  test.each([
    '/v1/en/categories',
    '/image/hindi.jpg',
    '/media/archive/en/Sunday%20Homily.mp3',
    '/__control/faults',
    '/v1/nothing',
  ])('%s allows any origin', async (path) => {
    const reply = await request(path, { headers: { Origin: 'http://app.test' } });
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });

  test.each(['/v1/en/categories', '/__control/faults'])('%s answers a preflight', async (path) => {
    const reply = await request(path, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://app.test',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-methods']).toContain('POST');
    expect(reply.headers['access-control-allow-headers']).toBe('content-type');
  });
});

describe('run from the command line', () => {
  const script = fileURLToPath(new URL('./server.mjs', import.meta.url));

  function run(args: string[]) {
    const child = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    // Listened for from the start, so an early exit is not missed before a test awaits it; the
    // code is null when a signal ended the process.
    const exited = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => resolve(code)),
    );
    return { child, output: () => out, errors: () => err, exited };
  }

  test('prints its address, takes faults from the arguments and starts fast', async () => {
    const started = performance.now();
    const cli = run([
      '--port',
      '0',
      '--fault',
      '/v1/quote={"status":503}',
      '--fault',
      '/v1/en/*={"body":"html"}',
    ]);
    try {
      // Output can arrive in pieces, so the port is read only once the closing newline is there.
      await expect.poll(cli.output, { timeout: 5000 }).toMatch(/\n$/);
      const elapsed = performance.now() - started;
      const m = /^Content service listening on http:\/\/127\.0\.0\.1:(\d+)\n$/.exec(cli.output());
      expect(m).not.toBeNull();
      const port = Number(m?.[1]);
      expect((await request('/v1/quote', { port })).status).toBe(503);
      expect((await request('/v1/en/categories', { port })).headers['content-type']).toMatch(
        /^text\/html/,
      );
      expect((await request('/v1/ur/categories', { port })).status).toBe(200);
      expect(elapsed).toBeLessThan(2000);
    } finally {
      cli.child.kill('SIGTERM');
    }
    // Zero, not null: the process has to handle SIGTERM and exit by itself.
    expect(await cli.exited).toBe(0);
  });

  test.each([
    ['a fault without a path', ['--fault', '{"status":500}']],
    ['a fault that is not JSON', ['--fault', '/v1/quote=slow']],
    ['a bad port', ['--port', 'eighty']],
    ['a bad media port', ['--media-port', '-1']],
  ])('refuses %s', async (_, args) => {
    // The case's arguments come last, so --port 0 --port eighty must still be refused.
    const cli = run(['--port', '0', ...args]);
    expect(await cli.exited).toBe(1);
    expect(cli.errors()).not.toBe('');
    expect(cli.output()).toBe('');
  });
});
