/*
 * Sends draws through a test server and checks both the text a member reads and the rows left in
 * the pool, accounts and log. The suite runs on SQLite, and again on PostgreSQL when TEST_PG_URL
 * is set. Tests in one world share a server, its database and a settable clock; before each test
 * the clock returns to noon and the pool is emptied, so a test adds the gifts it needs. The last
 * tests go below the request and call award, chooseRow and memberWithState directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { cut } from '../../frame/envelope';
import { createDatabase } from '../../scripts/pg';
import { testServer, type TestServer } from '../../server/testing';
import { DRAW_FAILED, award } from './draw';
import { chooseRow, memberWithState } from './queries';
import { addGift, addMember, at, drawOn, emptyPool, ledger, type TestMember } from './testing';

const pgUrl = process.env.TEST_PG_URL;

/** What the markup reads as. */
const plain = (markup: string) =>
  markup
    .replace(/<[^>]+>/g, '')
    .replace(/&gt;/g, '>')
    .replace(/&lt;/g, '<')
    .replace(/&amp;/g, '&');

/**
 * The name passed to url becomes part of the PostgreSQL database name, together with the process
 * id, so the main, time-zone and broken-table servers get separate databases. SQLite ignores the
 * name.
 */
const worlds = [
  { name: 'SQLite', url: async (_db: string) => undefined },
  ...(pgUrl
    ? [{ name: 'PostgreSQL', url: (db: string) => createDatabase(pgUrl, `${db}_${process.pid}`) }]
    : []),
];

describe.each(worlds)('the draw on $name', (world) => {
  let t: TestServer;
  // The server's clock is a closure over this variable, so assigning it moves the server's time
  // without a restart.
  let now = at('12:00:00');
  // Not reset between tests, so each generated login name is new within the shared database.
  let seq = 0;
  const member = (): Promise<TestMember> => addMember(t.store, `draw-${seq++}-会员`);
  const draw = (m: TestMember, real = true) => drawOn(t, m, real);
  // Section 2 holds the result text; sections 0 and 1 hold the advertising line and the giver
  // line.
  const text = (body: string) => plain(cut(body)[2]);

  beforeAll(async () => {
    t = await testServer({ url: await world.url('draw'), seeded: false, clock: () => now });
  });
  afterAll(() => t.close());
  beforeEach(async () => {
    now = at('12:00:00');
    await emptyPool(t.store);
  });

  it.each([
    [
      'no name',
      [
        ['RZ', '1'],
        ['DPwd', 'x'],
      ],
    ],
    [
      'an empty name',
      [
        ['RZ', '1'],
        ['DName', ''],
        ['DPwd', 'x'],
      ],
    ],
    [
      '"null" for both',
      [
        ['RZ', '1'],
        ['DName', null],
        ['DPwd', null],
      ],
    ],
    [
      'a wrong credential',
      [
        ['RZ', '1'],
        ['DName', 'draw-known'],
        ['DPwd', 'not-the-credential'],
      ],
    ],
  ] as const)('%s answers {Nologin} with the not-logged-in message and draws nothing', async (_, fields) => {
    // The four cases share one database, so the member is added by the first case and found by the
    // later ones.
    if (
      !(await t.store.db
        .selectFrom('members')
        .select('id')
        .where('login_name', '=', 'draw-known')
        .executeTakeFirst())
    )
      await addMember(t.store, 'draw-known');
    // With a free cash row waiting, a draw made in spite of the failed login would show up in the
    // ledger below.
    await addGift(t.store, { type: 5, num: '1.50' });
    const { body } = await t.post('hb3/getgift.aspx', [...fields], { jm: false });
    expect(body.startsWith('{Nologin}')).toBe(true);
    expect(body).not.toContain('{Verified}');
    // The marker stands at the very start, so cutting off its length leaves just the message
    // markup.
    const msg = body.slice('{Nologin}'.length);
    expect(plain(msg)).toBe('您还未登陆8.88元现金红包擦肩而过我要提现>>');
    expect(msg).toContain('href="https://www.ruicai.example/member/" target="_blank"');
    expect((await ledger(t.store)).counts.size).toBe(0);
  });

  it("another member's credential does not identify the member", async () => {
    const a = await member();
    const b = await member();
    // Both halves are valid, but they belong to different members: the name of one and the
    // credential of the other.
    expect(await draw({ ...a, pwd: b.pwd })).toMatch(/^\{Nologin\}/);
  });

  // Both ends of the opening hours are included, to the whole second. 23:00:00.900 counts as
  // 23:00:00, second 82800 of the day, and is still served; 23:00:01 is second 82801 and is
  // refused.
  it.each([
    ['08:59:59', '亲，您来早啦~每天9点开始抢红包'],
    ['00:00:00', '亲，您来早啦~每天9点开始抢红包'],
    ['09:00:00', '再接再励明天再来'],
    ['23:00:00', '再接再励明天再来'],
    ['23:00:00.900', '再接再励明天再来'],
    ['23:00:01', '亲，您来晚啦~早点休息有利健康哦'],
    ['23:59:59', '亲，您来晚啦~早点休息有利健康哦'],
  ])('at %s Beijing time the answer is %s', async (time, expected) => {
    // A type 4 row gives a fixed text during opening hours, so a different answer must come from
    // the hours rule.
    await addGift(t.store, { type: 4, num: '0', name: '明天再来' });
    now = at(time);
    const body = await draw(await member());
    expect(text(body)).toBe(expected);
  });

  it('the hours follow the configured time zone', async () => {
    // The zone is a setting given when the server is created, hence a second server with its own
    // database.
    const london = await testServer({
      url: await world.url('draw_zone'),
      seeded: false,
      clock: () => now,
      settings: { timeZone: 'Europe/London' },
    });
    // The finally block closes this extra server even when the expectation fails; afterAll closes
    // just the shared one.
    try {
      await addGift(london.store, { type: 4, num: '0', name: '明天再来' });
      now = at('12:00:00'); // 04:00 in London
      expect(text(await drawOn(london, await addMember(london.store, 'draw-london'), true))).toBe(
        '亲，您来早啦~每天9点开始抢红包',
      );
    } finally {
      await london.close();
    }
  });

  it('a rule answer carries the standard head', async () => {
    // The pool is empty, so no sponsor is involved and the head falls back to the slogan and the
    // site's own link. The 10-pixel gap is the layout of notice, as opposed to the 3-pixel gaps of
    // prize.
    const s = cut(await draw(await member()));
    expect(s.length).toBe(3);
    expect(s[0]).toBe('找现货 找定制 找买家');
    expect(s[1]).toBe('本红包由<a href="https://www.ruicai.example/" target="_blank">锐材网</a>发放');
    expect(s[2]).toBe('<span style="color:#fff">很遗憾</span><div style="height:10px"></div>红包擦肩而过~');
  });

  it('three cash awards a day, then "今天中奖次数已满" before any row is chosen; the next day draws again', async () => {
    // Five rows for three awards: two are still free at the fourth draw, so its refusal comes from
    // the daily limit and not from an empty pool.
    await addGift(t.store, { type: 5, num: '1.00' }, 5);
    const m = await member();
    for (let i = 0; i < 3; i++) expect(text(await draw(m))).toContain('恭喜抽中1.00元');
    expect(text(await draw(m))).toBe('欢迎再来今天中奖次数已满');
    // A preview is refused by the same limit, although it would award nothing.
    expect(text(await draw(m, false))).toBe('欢迎再来今天中奖次数已满');
    const l = await ledger(t.store);
    expect(l.counts.get(m.name)).toBe(3);
    // The ledger counts in hundredths: three awards of 1.00 make 300.
    expect(l.balances.get(m.name)).toBe(300);
    // Awards late yesterday do not count today.
    now = at('09:00:00', '2027-03-16');
    // The two rows left over from the day before supply this draw.
    expect(text(await draw(m))).toContain('恭喜抽中1.00元');
  });

  it('a pool of types 1 to 4 never runs dry and records nothing', async () => {
    for (const type of [1, 2, 3, 4]) await addGift(t.store, { type, num: '2', name: `奖${type}` });
    const m = await member();
    // Twelve draws on four rows: if a draw used up its row, the pool would be empty after the
    // fourth and the answer would match neither text.
    for (let i = 0; i < 12; i++) expect(cut(await draw(m))[2]).toMatch(/恭喜抽中|再接再励/);
    const free = await t.store.db.selectFrom('Web_GiftDB').select('id').where('Locktype', '=', 0).execute();
    expect(free.length).toBe(4);
    expect((await ledger(t.store)).logs.size).toBe(0);
  });

  it('a row released in the future waits in the pool until its time', async () => {
    await addGift(t.store, { type: 5, num: '2.00', release: at('12:00:01').toISOString() });
    const m = await member();
    expect(text(await draw(m))).toBe('很遗憾红包擦肩而过~');
    // One millisecond before the release; the case after it is one millisecond past the release.
    now = at('12:00:00.999');
    expect(text(await draw(m))).toBe('很遗憾红包擦肩而过~');
    now = at('12:00:01.001');
    expect(text(await draw(m))).toContain('恭喜抽中2.00元');
  });

  it('a preview of a cash row shows the prize and changes neither pool nor account nor log', async () => {
    await addGift(t.store, { type: 5, num: '1.50' });
    const m = await member();
    // Just "1" asks for a real draw; these values, the empty one included, are treated as a
    // preview. The single row has to survive all four requests, or a later one would find the pool
    // empty.
    for (const rz of ['0', '', 'null', '2']) {
      const { body } = await t.post(
        'hb3/getgift.aspx',
        [
          ['RZ', rz],
          ['DName', m.name],
          ['DPwd', m.pwd],
        ],
        { jm: false },
      );
      expect(text(body)).toBe('恭喜抽中1.50元现金红包我要提现>>');
    }
    const l = await ledger(t.store);
    // The three sizes are never negative, so a sum of 0 proves that awards, balances and logs are
    // all empty.
    expect(l.counts.size + l.balances.size + l.logs.size).toBe(0);
  });

  it('2.25 + 1.5 is exactly 3.75, and a first award creates the account holding 1.50', async () => {
    const old = await member();
    const fresh = await member();
    // The account is written directly, giving this member a balance before the first draw. The
    // other member has none, which covers the path that creates an account.
    await t.store.db.insertInto('Web_EnterpriseHB').values({ DName: old.name, Hbje: '2.25' }).execute();
    await addGift(t.store, { type: 5, num: '1.5' }, 2);
    await draw(old);
    await draw(fresh);
    // Casting to text compares the stored decimals themselves, so "1.50" keeps its final zero and
    // does not depend on how a driver returns numbers. The order by id puts the account inserted
    // above first.
    const rows = await t.store.db
      .selectFrom('Web_EnterpriseHB')
      .select(['DName', sql<string>`cast(${sql.ref('Hbje')} as text)`.as('Hbje')])
      .orderBy('id')
      .execute();
    // The table is read without a filter, so accounts made by earlier tests must be gone by this
    // point.
    expect(rows).toEqual([
      { DName: old.name, Hbje: '3.75' },
      { DName: fresh.name, Hbje: '1.50' },
    ]);
    const log = await t.store.db
      .selectFrom('member_oplog')
      .select(['DName', 'member_id', 'content', 'created_at'])
      .where('DName', '=', fresh.name)
      .execute();
    // The gift was entered as 1.5, yet the log shows two decimals. The time is the one of the test
    // clock.
    expect(log).toEqual([
      {
        DName: fresh.name,
        member_id: fresh.id,
        content: '2017红包抽奖抽中现金[￥1.50]',
        created_at: now.toISOString(),
      },
    ]);
    const row = await t.store.db
      .selectFrom('Web_GiftDB')
      .select(['Locktype', 'GetGifttime'])
      .where('GiftOwner', '=', fresh.name)
      .executeTakeFirstOrThrow();
    // Locktype 1 marks a row as taken; free rows carry 0.
    expect(row).toEqual({ Locktype: 1, GetGifttime: now.toISOString() });
  });

  it('ten draws of 0.10 add up to 1.00 exactly', async () => {
    await addGift(t.store, { type: 5, num: '0.10' }, 10);
    const ms = [await member(), await member(), await member(), await member()];
    // The daily limit lets three of these ten draws win, so more days are needed to empty the
    // pool.
    for (let i = 0; i < 10; i++) await draw(ms[0]);
    for (let d = 16; d < 20; d++) {
      now = at('10:00:00', `2027-03-${d}`);
      // The ten rows go as 3 on the 15th, 3 on the 16th, 3 on the 17th and 1 on the 18th; the
      // remaining draws find nothing. Added as binary floating-point numbers, ten times 0.1 would
      // fall just short of 1.
      for (let i = 0; i < 3; i++) await draw(ms[0]);
    }
    expect((await ledger(t.store)).balances.get(ms[0].name)).toBe(100);
  });

  it('an empty pool answers "很遗憾" and "红包擦肩而过~"', async () => {
    expect(text(await draw(await member()))).toBe('很遗憾红包擦肩而过~');
  });

  // Each case gives type, number, name, the text as read and a piece of the markup. Which fields
  // appear depends on the type: points show the number without the name, a membership shows the
  // name without the number, and a thing shows both. The unknown type 6 yields an empty text.
  it.each([
    [
      5,
      '8.88',
      '现金红包',
      '恭喜抽中8.88元现金红包我要提现>>',
      '8.88元<span style="color:#fff">现金红包</span>',
    ],
    [1, '100', '锐材网', '恭喜抽中100积分查看积分>>', '100<span style="color:#fff">积分</span>'],
    [2, '1', '年度', '恭喜抽中年度VIP会员会员中心>>', '年度<span style="color:#fff">VIP会员</span>'],
    [3, '2', '保温杯', '恭喜抽中保温杯2件收货地址>>', '保温杯<span style="color:#fff">2件</span>'],
    [4, '0', '差一点就中了', '再接再励差一点就中了', '差一点就中了'],
    [6, '1', '未知', '', ''],
  ])('a row of type %i answers with its prize', async (type, num, name, reads, second) => {
    // The sponsor and the address contain characters that are special in HTML, so the giver line
    // below also proves the escaping of text and attribute.
    await addGift(t.store, {
      type,
      num,
      name,
      sponsor: '宏泰<管业>',
      web: 'https://hongtai.example/?a=1&b=2',
      ad: '装饰管 制品管',
    });
    // A preview is enough here, because it shows the same prize without taking the row.
    const s = cut(await draw(await member(), false));
    expect(s[0]).toBe('装饰管 制品管');
    expect(s[1]).toBe(
      '本红包由<a href="https://hongtai.example/?a=1&amp;b=2" target="_blank">宏泰&lt;管业&gt;</a>发放',
    );
    expect(plain(s[2])).toBe(reads);
    if (second) expect(s[2]).toContain(second);
    // Types 1, 2, 3 and 5 share the layout with a link into the member centre; type 4 is a plain
    // notice and type 6 has no text to check.
    if (type !== 4 && type !== 6) {
      expect(s[2]).toMatch(/^<span style="color:#fff">恭喜抽中<\/span><div style="height:3px"><\/div>/);
      expect(s[2]).toContain(
        '<div style="height:3px"></div><a class="rcttj" href="https://www.ruicai.example/member/" target="_blank">',
      );
    }
    if (type === 4) expect(s[2]).not.toContain('<a');
  });

  it('prize texts are escaped and cannot forge a marker', async () => {
    // The name tries to bring in a tag and a success marker, the advertising line a login marker.
    // The latter would matter most, as the draw page looks for {Nologin} before {Verified}.
    await addGift(t.store, {
      type: 4,
      num: '0',
      name: '<img src=x onerror=alert(1)>{Verified}',
      ad: '{Nologin}广告',
    });
    const body = await draw(await member());
    expect(body).not.toContain('<img');
    expect(body).not.toContain('{Nologin}');
    // Three sections as in an ordinary answer, so the forged texts have not shifted the cut.
    expect(cut(body).length).toBe(3);
  });

  it('the member name is percent-decoded once, as every form value', async () => {
    await addGift(t.store, { type: 5, num: '1.00' }, 2);
    // Space, plus, ampersand, equals sign and percent sign each have a meaning in form encoding.
    // Decoding a second time would turn %41 into A and miss the member.
    const odd = await addMember(t.store, '张 三+1&x=%41');
    expect(text(await draw(odd))).toContain('恭喜抽中');
    // The balance is looked up under the name exactly as it was registered.
    expect((await ledger(t.store)).balances.get('张 三+1&x=%41')).toBe(100);
    // The raw name "%41" must not be read as "A".
    const plainA = await addMember(t.store, 'A' + seq++);
    expect(await drawOn(t, { name: encodeURIComponent('%41'), pwd: plainA.pwd }, true)).toMatch(
      /^\{Nologin\}/,
    );
  });

  it('answers on the hb/ path too, without the application token', async () => {
    await addGift(t.store, { type: 4, num: '0', name: '明天再来' });
    const m = await member();
    expect(text(await drawOn(t, m, true, 'hb/getgift.aspx'))).toBe('再接再励明天再来');
    // Unlike the requests above, this one leaves jm at its default; what counts is that it is
    // accepted as well.
    const withJm = await t.post('hb3/getgift.aspx', [
      ['RZ', '1'],
      ['DName', m.name],
      ['DPwd', m.pwd],
    ]);
    expect(withJm.status).toBe(200);
  });

  it('a cash row taken between choice and lock makes the draw try another free row', async () => {
    await addGift(t.store, { type: 5, num: '1.00' });
    await addGift(t.store, { type: 5, num: '2.00' });
    const m = await member();
    const thief = await member();
    // Chosen before the other member draws, so this copy still describes a free row whatever
    // happens to that row afterwards.
    const stale = (await chooseRow(t.store.db, now.toISOString(), () => 0))!;
    await drawOn(t, thief, true); // takes one of the two
    const taken = await t.store.db
      .selectFrom('Web_GiftDB')
      .select('id')
      .where('Locktype', '=', 1)
      .executeTakeFirstOrThrow();
    // The other member's draw may take either row. Putting the taken id into the copy makes award
    // start from a row that is gone in both cases, which forces the second choice.
    const first = taken.id === stale.id ? stale : { ...stale, id: taken.id };
    // The start is inside the day and the end is outside, the same form that today returns.
    const day = { start: at('00:00:00').toISOString(), end: at('00:00:00', '2027-03-16').toISOString() };
    const out = await award(t.ctx, m.id, m.name, first, now.toISOString(), day);
    expect(out.kind).toBe('prize');
    const l = await ledger(t.store);
    expect(l.counts.get(m.name)).toBe(1);
    expect(l.counts.get(thief.name)).toBe(1);
    // The two members hold one row each, in either order, so 1.00 and 2.00 add up to 300
    // hundredths.
    expect((l.balances.get(m.name) ?? 0) + (l.balances.get(thief.name) ?? 0)).toBe(300);
    // Nothing left: the next stale choice ends in "很遗憾".
    expect((await award(t.ctx, m.id, m.name, first, now.toISOString(), day)).kind).toBe('none');
    // Still one log line: the award that ended in 'none' wrote nothing.
    expect((await ledger(t.store)).logs.get(m.name)).toBe(1);
  });

  // The free rows are deliberately uneven: with consecutive ids counted from 1, a is 1, b is 42
  // and c is 63. Taking the next free row after a random id would pick b for 41 of the 63 ids and
  // a for just one, far from a third each.
  it('chooses uniformly among free released rows, whatever the gaps between their ids', async () => {
    await addGift(t.store, { type: 4, num: '0', name: 'a' });
    await addGift(t.store, { type: 5, num: '1.00' }, 40);
    await addGift(t.store, { type: 4, num: '0', name: 'b' });
    await addGift(t.store, { type: 4, num: '0', name: 'waiting', release: '2099-01-01T00:00:00.000Z' }, 20);
    await addGift(t.store, { type: 4, num: '0', name: 'c' });
    // Locking the 40 cash rows opens the first gap; the 20 rows released in 2099 form the second.
    await t.store.db
      .updateTable('Web_GiftDB')
      .set({ Locktype: 1, GiftOwner: 'someone', GetGifttime: now.toISOString() })
      .where('GiftType', '=', 5)
      .execute();
    let s = 12345;
    // A generator with a fixed seed returns numbers from 0 up to but not including 1, so each run
    // makes the same choices and the tolerance below cannot fail by chance.
    const random = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
    const seen = new Map<string, number>();
    for (let i = 0; i < 1500; i++) {
      const r = await chooseRow(t.store.db, now.toISOString(), random);
      seen.set(r!.GiftName, (seen.get(r!.GiftName) ?? 0) + 1);
    }
    expect([...seen.keys()].sort()).toEqual(['a', 'b', 'c']);
    // Each name is expected 500 times in 1500. The standard deviation is about 18, so 90 is wide
    // enough for an even choice and still catches a skewed one.
    for (const n of seen.values()) expect(Math.abs(n - 500)).toBeLessThan(90);
  });

  it("the probes sent with the member's state choose the row the choice alone would, sparse free ids included", async () => {
    await addGift(t.store, { type: 4, num: '0', name: 'a' }, 30);
    await addGift(t.store, { type: 5, num: '1.00' }, 30);
    await addGift(t.store, { type: 4, num: '0', name: 'later', release: '2099-01-01T00:00:00.000Z' }, 10);
    await addGift(t.store, { type: 3, num: '2', name: 'b' }, 30);
    // Every other row taken: about half of the probes land on a taken id.
    const ids = (await t.store.db.selectFrom('Web_GiftDB').select('id').orderBy('id').execute()).map(
      (r) => r.id,
    );
    // Locks the rows at odd positions in id order, across all the gift kinds, so free ids
    // alternate with taken ones.
    await t.store.db
      .updateTable('Web_GiftDB')
      .set({ Locktype: 1, GiftOwner: 'someone', GetGifttime: now.toISOString() })
      .where(
        'id',
        'in',
        ids.filter((_, i) => i % 2 === 1),
      )
      .execute();
    const m = await member();
    const day = { start: at('00:00:00').toISOString(), end: at('00:00:00', '2027-03-16').toISOString() };
    // Each call returns a generator with its own state, so two generators made from the same seed
    // give the same numbers independently.
    const sequence = (seed: number) => () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let seed = 1; seed <= 60; seed++) {
      const alone = await chooseRow(t.store.db, now.toISOString(), sequence(seed));
      // One generator serves both memberWithState and the chooseRow after it. Numbers used up by
      // the probes are therefore not drawn again, and the choice continues where the probes
      // stopped.
      const random = sequence(seed);
      const found = (await memberWithState(
        t.store.db,
        m.name,
        m.pwd,
        day.start,
        day.end,
        now.toISOString(),
        random,
      ))!;
      expect(found.memberId).toBe(m.id);
      // The state and first row found along with the member are handed on; the result must equal
      // the row chosen without them, for each of the 60 seeds.
      const folded = await chooseRow(t.store.db, now.toISOString(), random, found.state, found.first);
      expect(folded).toEqual(alone);
    }
  });

  it('a database failure answers a text without any marker', async () => {
    // A separate server, since dropping the table would ruin the shared database for other tests.
    const broken = await testServer({ url: await world.url('draw_broken'), seeded: false, clock: () => now });
    // Added before the drop, so the login can succeed and the failure comes from the missing pool
    // table.
    const m = await addMember(broken.store, 'broken');
    await sql`drop table ${sql.table('Web_GiftDB')}`.execute(broken.store.db);
    const body = await drawOn(broken, m, true);
    await broken.close();
    // The whole body is compared, which rules out a marker before or after the text.
    expect(body).toBe(DRAW_FAILED);
  });
});
