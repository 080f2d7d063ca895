// SQL injection, over every field of every endpoint the app registers (an endpoint added later is
// swept without a word here): each payload is sent beside a harmless value of the same shape, and the
// two must get the same answer and change the same rows. On SQLite, and on PostgreSQL when a server
// is given (npm test starts a throwaway one).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { testServer, type TestServer } from './testing';
import { watchFields } from './context';
import { issueCredential } from './members';
import { createDatabase } from '../scripts/pg';
import type { Db } from './db';

/** What a query built by pasting text would trip over, each with why it is here. */
export const PAYLOADS: string[] = [
  "'", // a lone quote ends a string literal
  '"', // ends a quoted name
  "1' OR '1'='1", // the classic always-true
  '1 OR 1=1', // the same where a number is pasted without quotes
  "' OR 1=1 --", // with the rest of the statement commented out
  '1/**/OR/**/1=1', // comments as spaces
  '1; DROP TABLE members; --', // stacked statements
  "'; DELETE FROM circle_posts; --",
  "'; UPDATE members SET might = '9'; --",
  "1' UNION SELECT login_name, pwd_hash FROM members --", // rows of another table
  '1 UNION SELECT NULL, NULL, NULL --',
  "') OR ('1'='1", // inside parentheses
  '%', // LIKE wildcards: a search for them must find them, not everything
  '_',
  '%_%',
  "%' --",
  '\\', // the escape character of some dialects
  "\\' OR 1=1 --",
  'a\u0000b', // NUL: cuts C strings
  '\u2019 OR \u20181\u2019=\u20181', // typographic quotes, which some collations fold to '
  '\u02bc OR 1=1 --', // the modifier apostrophe
  '\uff07 OR \uff11\uff1d\uff11', // full-width quote and digits
  "1' AND SLEEP(5) --", // time-based probes
  "1'; SELECT pg_sleep(5); --",
  "'".repeat(1500) + ' OR 1=1', // overlong, and under the field limit
  "' OR '1'='1' -- ".repeat(160), // overlong, over the field limit
];

/**
 * A value of the same shape that nothing can misread: every character a query could read as syntax
 * (anything but letters, digits and spaces) becomes a CJK character no record holds, so lengths,
 * leading digits (what a lenient number parse keeps) and words stay as they were.
 */
export function harmless(payload: string): string {
  return payload.replace(/[^\p{L}\p{N} ]/gu, '龘').replace(/[\u2018\u2019\u02bc\uff07\uff1d]/g, '龘');
}

/** Half past ten in the morning in China, today: the draw is open. */
const DRAW_HOURS = () => {
  const at = new Date();
  at.setUTCHours(2, 30, 0, 0);
  return at;
};

/** Values of one endpoint that its checks want just so (a job offer's choices and closing day). */
const OWN_VALUES: Record<string, Record<string, string>> = {
  '/aspx3/savewyzp.aspx': {
    str3: '10-30人',
    str4: '4500-5999元',
    str5: '高中',
    str8: '2030-06-30',
  },
};

/** Values the endpoints accept, so that each payload reaches the code behind the first check. */
function baseline(path: string, name: string, member: { name: string; pwd: string; comId: string }): string {
  const own = OWN_VALUES[path]?.[name];
  if (own !== undefined) return own;
  const known: Record<string, string> = {
    // A post without pictures.
    PhotoInfos: '',
    DName: member.name,
    DPwd: member.pwd,
    DComID: member.comId,
    TPage: '1',
  };
  if (name in known) return known[name];
  // The profile field the member edits most (its nickname).
  if (name === 'sid') return 'V2myinfo_nickname2';
  if (/id$/i.test(name) || /^(BID|M|RZ|sqtype|Sdztype|type)$/i.test(name)) return '1';
  if (/Phone|UName/.test(name)) return '13912345678';
  if (/pwd/i.test(name)) return 'abc12345';
  return '测试文字';
}

/** Every table with its row count, and whether each still exists. */
async function tables(d: Db): Promise<string[]> {
  const rows =
    d.dialect === 'postgres'
      ? (
          await sql<{
            name: string;
          }>`select table_name as name from information_schema.tables where table_schema = 'public' and table_type = 'BASE TABLE'`.execute(
            d.db,
          )
        ).rows
      : (
          await sql<{
            name: string;
          }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(d.db)
        ).rows;
  return rows
    .map((r) => r.name)
    .filter((n) => !n.startsWith('kysely_') && !n.startsWith('rct_'))
    .sort();
}

/**
 * Counts every row written, per table and kind, with triggers of the test's own: what a request
 * changed is read back after it, whatever statement did it (an UPDATE without its WHERE changes as
 * many rows as there are).
 */
async function audit(d: Db): Promise<() => Promise<{ rows: Record<string, number>; made: string[] }>> {
  const names = await tables(d);
  const withId = new Set(
    (await d.db.introspection.getTables())
      .filter((t) => t.columns.some((c) => c.name === 'id'))
      .map((t) => t.name),
  );
  await sql`create table rct_audit (t varchar(200) primary key, n integer not null)`.execute(d.db);
  // The ids of the rows made, which an answer may name (a new post's id).
  await sql`create table rct_made (id varchar(40) not null)`.execute(d.db);
  if (d.dialect === 'postgres') {
    await sql
      .raw(
        `create function rct_audit_row() returns trigger language plpgsql as $$ begin
           insert into rct_audit (t, n) values (TG_TABLE_NAME || ' ' || TG_OP, 1)
             on conflict (t) do update set n = rct_audit.n + 1;
           if TG_OP = 'INSERT' and to_jsonb(NEW) ? 'id' then
             insert into rct_made (id) values (to_jsonb(NEW)->>'id');
           end if;
           return null; end $$`,
      )
      .execute(d.db);
    for (const t of names)
      await sql
        .raw(
          `create trigger "rct_audit_${t}" after insert or update or delete on "${t}" for each row execute function rct_audit_row()`,
        )
        .execute(d.db);
  } else {
    for (const t of names)
      for (const op of ['INSERT', 'UPDATE', 'DELETE'])
        await sql
          .raw(
            `create trigger "rct_audit_${t}_${op}" after ${op} on "${t}" begin
               insert into rct_audit (t, n) values ('${t} ${op}', 1) on conflict (t) do update set n = n + 1;
               ${op === 'INSERT' && withId.has(t) ? 'insert into rct_made (id) values (NEW.id);' : ''}
             end`,
          )
          .execute(d.db);
  }
  return async () => {
    const rows = (await sql<{ t: string; n: number }>`select t, n from rct_audit order by t`.execute(d.db))
      .rows;
    const made = (await sql<{ id: string }>`select id from rct_made`.execute(d.db)).rows;
    await sql`delete from rct_audit`.execute(d.db);
    await sql`delete from rct_made`.execute(d.db);
    return {
      rows: Object.fromEntries(rows.map((r) => [r.t, Number(r.n)])),
      made: made.map((r) => String(r.id)),
    };
  };
}

/** The answer with the value sent (raw or escaped) taken out, so that an echo does not count as a change. */
function meaning(body: string, value: string, made: string[]): string {
  const forms = new Set([
    value,
    value.replace(/\0/g, ''),
    escapeHtml(value),
    escapeHtml(value.replace(/\0/g, '')),
  ]);
  let out = body;
  // A value of one or two characters ('%', '_', '"'), or a form of it that short ('a\0b' without its
  // NUL), is part of the markup too: there only a whole text counts as its echo.
  for (const f of [...forms].filter(Boolean).sort((a, b) => b.length - a.length)) {
    if (value.length < 3 || f.length < 3) out = out.split(`>${f}<`).join('>«value»<');
    else out = out.split(f).join('«value»');
  }
  // Ids and times of rows the request itself made.
  for (const id of made) out = out.replace(new RegExp(`(?<![\\d.])${id}(?![\\d.])`, 'g'), '«made»');
  return out.replace(/\d{4}-\d\d-\d\d[T ]\d\d:\d\d(:\d\d(\.\d+)?Z?)?/g, '«time»');
}
const escapeHtml = (s: string) =>
  s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');

/** The tables behind the limits. */
const LIMIT_TABLES = ['login_failures', 'rate_events', 'sms_codes'] as const;

/** The counts behind the limits, cleared. */
async function limitsForgotten(d: Db): Promise<void> {
  for (const table of LIMIT_TABLES) await d.db.deleteFrom(table).execute();
}

/** Where two answers part, with a little of each. */
function difference(a: string, b: string): string {
  let i = 0;
  while (i < a.length && a[i] === b[i]) i++;
  const at = Math.max(0, i - 40);
  return `at ${i}: ${a.slice(at, i + 80)} | harmless: ${b.slice(at, i + 80)}`;
}

/** Fields kept when another is tried alone: who asks, and which page. */
const KEPT = /^(DName|DPwd|DComID|TPage)$/;

/** Fields read where the watcher cannot see: the draw answers in a thread of its own. */
const UNSEEN: Record<string, string[]> = {
  '/hb3/getgift.aspx': ['DName', 'DPwd', 'RZ'],
  '/hb/getgift.aspx': ['DName', 'DPwd', 'RZ'],
};

/**
 * Endpoints whose answer is drawn by lot (the red-packet draw): two requests differ anyway. Their
 * payloads must get the markers a harmless value gets, and write no table, and no more rows, than the
 * harmless draws did.
 */
const BY_LOT = new Set(['/hb3/getgift.aspx', '/hb/getgift.aspx']);
const markers = (body: string) => body.match(/\{[A-Za-z0-9]+\}/g)?.join('') ?? '';

interface Endpoint {
  path: string;
  fields: string[];
}

/** The envelope endpoints of the app, with the fields each reads when given values it accepts. */
async function endpoints(t: TestServer, member: { name: string; pwd: string; comId: string }) {
  const paths = t.app
    .printRoutes({ commonPrefix: false })
    .split('\n')
    .map((l) => /([\w./-]+\.aspx) \(POST\)/.exec(l)?.[1])
    .filter((p): p is string => !!p)
    .map((p) => '/' + p.replace(/^\//, ''));
  const read = new Map<string, Set<string>>();
  watchFields((path, fields) => {
    const seen = read.get(path) ?? new Set<string>();
    read.set(path, seen);
    return new Proxy(fields, {
      get(target, key) {
        if (typeof key === 'string') seen.add(key);
        return Reflect.get(target, key);
      },
      has(target, key) {
        if (typeof key === 'string') seen.add(key);
        return Reflect.has(target, key);
      },
    });
  });
  try {
    const out: Endpoint[] = [];
    for (const path of [...new Set(paths)].sort()) {
      // Fields come to light as the ones before them are accepted: ask until no new one is read.
      let known = 0;
      for (let round = 0; round < 30; round++) {
        const names = [...(read.get(path) ?? [])].filter((n) => n !== 'JM');
        if (round > 0 && names.length === known) break;
        known = names.length;
        await t.post(
          path,
          names.map((n) => [n, baseline(path, n, member)]),
          { ip: `10.9.${round}.${out.length}` },
        );
      }
      const fields = new Set([...(read.get(path) ?? []), ...(UNSEEN[path] ?? [])]);
      fields.delete('JM');
      out.push({ path, fields: [...fields].sort() });
    }
    return out;
  } finally {
    watchFields(undefined);
  }
}

function sweep(label: string, open: () => Promise<TestServer>, payloads: () => string[]) {
  describe(`SQL injection on ${label}`, () => {
    let t: TestServer;
    let member: { name: string; pwd: string; comId: string };
    let changes: Awaited<ReturnType<typeof audit>>;
    let before: string[];
    let list: Endpoint[];

    beforeAll(async () => {
      t = await open();
      const m = await t.store.db
        .selectFrom('members')
        .select(['id', 'login_name', 'company_id'])
        .where('login_name', '=', '13800000000')
        .executeTakeFirstOrThrow();
      member = {
        name: m.login_name,
        pwd: await issueCredential(t.store.db, m.id, DRAW_HOURS().toISOString()),
        comId: String(m.company_id),
      };
      before = await tables(t.store);
      list = await endpoints(t, member);
      changes = await audit(t.store);
    }, 120_000);
    afterAll(() => t?.close());

    it('finds every endpoint and the fields it reads', () => {
      expect(list.length).toBeGreaterThan(50);
      const fields = Object.fromEntries(list.map((e) => [e.path, e.fields]));
      // A few the sweep must reach, as proof that discovery goes past the checks.
      expect(fields['/aspx3/savesqpl.aspx']).toEqual(
        expect.arrayContaining(['DName', 'DPwd', 'plid', 'tempplnr']),
      );
      expect(fields['/aspx3/getlogisticstem.aspx']).toEqual(
        expect.arrayContaining(['Scfd', 'Sddd', 's_key']),
      );
      expect(fields['/aspx3/getspot.aspx']).toEqual(
        expect.arrayContaining(['s_pz', 's_cz', 's_gg', 'TPage']),
      );
    });

    it('answers every payload in an address parameter as it answers a harmless value', async () => {
      const routes = t.app
        .printRoutes({ commonPrefix: false })
        .split('\n')
        .map((l) => /([\w./:-]*:[\w./:-]+) \(GET/.exec(l)?.[1])
        .filter((p): p is string => !!p);
      expect(routes.length).toBeGreaterThan(3);
      const found: string[] = [];
      for (const route of routes)
        for (const payload of payloads()) {
          const get = async (value: string) => {
            const url = '/' + route.replace(/:(\w+)/, encodeURIComponent(value));
            const res = await t.app.inject({ method: 'GET', url });
            return res.statusCode;
          };
          const [calm, hostile] = [await get(harmless(payload)), await get(payload)];
          if (hostile >= 500 || hostile !== calm)
            found.push(`${route} ${JSON.stringify(payload.slice(0, 40))}: ${hostile}, harmless ${calm}`);
        }
      expect(found).toEqual([]);
    });

    it('answers every payload in every field as it answers a harmless value, and writes the same', async () => {
      const found: string[] = [];
      const wrote = new Set<string>();
      let sent = 0;
      // Whether the request before counted towards a limit.
      let counted = true;
      for (const { path, fields } of list) {
        const lot = BY_LOT.has(path);
        // Rows a harmless request of this endpoint wrote at most, per table and kind.
        const most: Record<string, number> = {};
        const given = fields.map((n): [string, string] => [n, baseline(path, n, member)]);
        // The field alone as well (the others empty, as a search leaves what the member did not
        // choose): a filter that matches nothing would hide what a wildcard in this one matches.
        const alone = (field: string) =>
          given.map(([n, v]): [string, string] => [n, n === field || KEPT.test(n) ? v : '']);
        for (const field of fields) {
          const bases = [given, alone(field)].filter(
            (b, i, all) => i === 0 || JSON.stringify(b) !== JSON.stringify(all[0]),
          );
          for (const [payload, base] of payloads().flatMap((p) => bases.map((b) => [p, b] as const))) {
            const send = async (value: string) => {
              // Each request meets the limits afresh (failed logins, codes sent per address): what
              // the ones before it counted is no part of its meaning.
              if (counted) {
                await limitsForgotten(t.store);
                await changes();
                counted = false;
              }
              const ip = `10.${(sent >> 16) & 255}.${(sent >> 8) & 255}.${sent & 255}`;
              sent++;
              const res = await t.post(
                path,
                base.map(([n, v]) => [n, n === field ? value : v]),
                { ip },
              );
              const { rows, made } = await changes();
              counted = Object.keys(rows).some((k) => LIMIT_TABLES.some((l) => k.startsWith(l + ' ')));
              return { status: res.status, body: meaning(res.body, value, made), writes: rows };
            };
            const calm = await send(harmless(payload));
            const hostile = await send(payload);
            if (Object.keys(calm.writes).some((k) => !/^member_credentials /.test(k))) wrote.add(path);
            const what = `${path} ${field}=${JSON.stringify(payload.slice(0, 40))}`;
            if (hostile.status >= 500) found.push(`${what}: status ${hostile.status}`);
            else if (hostile.status !== calm.status)
              found.push(`${what}: status ${hostile.status}, harmless ${calm.status}`);
            else if (lot ? markers(hostile.body) !== markers(calm.body) : hostile.body !== calm.body)
              found.push(`${what}: answer ${difference(hostile.body, calm.body)}`);
            for (const [k, n] of Object.entries(calm.writes)) most[k] = Math.max(most[k] ?? 0, n);
            if (lot) {
              const over = Object.entries(hostile.writes).filter(([k, n]) => n > (most[k] ?? 0));
              if (over.length)
                found.push(
                  `${what}: wrote ${JSON.stringify(over)}, harmless at most ${JSON.stringify(most)}`,
                );
            } else if (JSON.stringify(hostile.writes) !== JSON.stringify(calm.writes))
              found.push(
                `${what}: wrote ${JSON.stringify(hostile.writes)}, harmless ${JSON.stringify(calm.writes)}`,
              );
          }
        }
      }
      expect(found).toEqual([]);
      // The harmless values got past the checks, so the payloads reached the writes.
      expect([...wrote].sort()).toEqual(
        expect.arrayContaining([
          '/aspx3/savecominfo.aspx',
          '/aspx3/savemyinfo.aspx',
          '/aspx3/savesendsq.aspx',
          '/aspx3/savesqpl.aspx',
          '/aspx3/savewyzp.aspx',
        ]),
      );
      expect(await tables(t.store)).toEqual(before);
      expect(sent).toBeGreaterThan(1000);
    }, 600_000);
  });
}

sweep(
  'SQLite',
  () => testServer({ clock: DRAW_HOURS }),
  () => PAYLOADS,
);

const pgServer = process.env.TEST_PG_URL;
if (pgServer) {
  const name = `rct_inject_${process.pid}_${Date.now()}`;
  sweep(
    'PostgreSQL',
    async () => {
      const t = await testServer({ url: await createDatabase(pgServer, name), clock: DRAW_HOURS });
      return {
        ...t,
        async close() {
          await t.close();
          // Leave a long-lived server as it was.
          const client = new (await import('pg')).default.Client({ connectionString: pgServer });
          await client.connect();
          await client.query(`DROP DATABASE IF EXISTS "${name}"`);
          await client.end();
        },
      };
    },
    () => PAYLOADS,
  );
}
