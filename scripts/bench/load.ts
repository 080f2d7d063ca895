// One load-generating process for the scale-out bench: keeps `connections` requests in flight on
// keep-alive connections for `seconds`, and prints what it got as JSON.
//   tsx scripts/bench/load.ts <port> <seconds> <connections> <requests json file>
// The file holds a list of { path, body }; each connection takes them in turn from its own offset.
import http from 'node:http';
import { readFileSync } from 'node:fs';

const [port, seconds, connections, file] = process.argv.slice(2);
const requests = JSON.parse(readFileSync(file, 'utf8')) as Array<{ path: string; body: string }>;
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(connections) });
const tally = { answers: 0, failed: 0, bodies: {} as Record<string, number> };
const end = Date.now() + Number(seconds) * 1000;

const one = (r: { path: string; body: string }) =>
  new Promise<void>((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: Number(port),
        method: 'POST',
        path: r.path,
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded;',
          'content-length': Buffer.byteLength(r.body),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          if (res.statusCode === 200) tally.answers++;
          else tally.failed++;
          // Kinds of answers, by their first marker and, for the draw, whether it showed cash.
          const kind = text.includes('我要提现') ? 'cash' : (text.match(/^\{\w+\}/)?.[0] ?? 'other');
          tally.bodies[kind] = (tally.bodies[kind] ?? 0) + 1;
          resolve();
        });
      },
    );
    req.on('error', () => {
      tally.failed++;
      resolve();
    });
    req.end(r.body);
  });

await Promise.all(
  Array.from({ length: Number(connections) }, async (_, c) => {
    for (let i = c; Date.now() < end; i += Number(connections)) await one(requests[i % requests.length]);
  }),
);
agent.destroy();
process.stdout.write(JSON.stringify({ ...tally, seconds: Number(seconds) }));
