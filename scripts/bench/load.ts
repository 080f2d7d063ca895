// One load-generating process for the scale-out bench: keeps `connections` requests in flight on
// keep-alive connections for `seconds`, and prints what it got as JSON.
//   tsx scripts/bench/load.ts <port> <seconds> <connections> <requests json file> [<loader> <loaders>]
// The file holds { requests: [{ path, body }], once?: boolean }. The connections take the requests in
// turn; with `once`, loader k of n sends only the requests k, k + n, … and each one once, stopping
// early when they run out (a draw per member and round, so that every draw is a real one). A `%N%` in
// a body becomes a number no other request of the run carries (a new viewer each time).
import http from 'node:http';
import { readFileSync } from 'node:fs';

const [port, seconds, connections, file, loaderArg = '0', loadersArg = '1'] = process.argv.slice(2);
const spec = JSON.parse(readFileSync(file, 'utf8')) as {
  requests: Array<{ path: string; body: string }>;
  once?: boolean;
};
const loader = Number(loaderArg);
const loaders = Number(loadersArg);
const mine = spec.once ? spec.requests.filter((_, i) => i % loaders === loader) : spec.requests;
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(connections) });
const tally = { answers: 0, failed: 0, bodies: {} as Record<string, number> };
const started = Date.now();
const end = started + Number(seconds) * 1000;
// Each loader starts at its own place in a list it shares with the others.
let next = spec.once ? 0 : Math.floor((loader * mine.length) / loaders);
let sent = 0;

const one = (r: { path: string; body: string }) =>
  new Promise<void>((resolve) => {
    const body = r.body.includes('%N%') ? r.body.replace('%N%', `${loader}x${sent}`) : r.body;
    sent++;
    const req = http.request(
      {
        host: '127.0.0.1',
        port: Number(port),
        method: 'POST',
        path: r.path,
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded;',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          if (res.statusCode === 200) tally.answers++;
          else tally.failed++;
          // Kinds of answers: for the draw, whether it showed cash or a full day; else the first marker.
          const kind = text.includes('我要提现')
            ? 'cash'
            : text.includes('今天中奖次数已满')
              ? 'full'
              : (text.match(/\{\w+\}/)?.[0] ?? 'other');
          tally.bodies[kind] = (tally.bodies[kind] ?? 0) + 1;
          resolve();
        });
      },
    );
    req.on('error', () => {
      tally.failed++;
      resolve();
    });
    req.end(body);
  });

await Promise.all(
  Array.from({ length: Number(connections) }, async () => {
    while (Date.now() < end) {
      if (spec.once && next >= mine.length) return;
      await one(mine[next++ % mine.length]);
    }
  }),
);
const elapsed = (Date.now() - started) / 1000;
agent.destroy();
const cpu = process.cpuUsage();
process.stdout.write(JSON.stringify({ ...tally, seconds: elapsed, cpu: (cpu.user + cpu.system) / 1e6 }));
