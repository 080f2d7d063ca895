/*
 * Posts form fields to the circle endpoints of one test server and checks each answer against the
 * database rows behind it. Small senders build the requests, `cut` splits an answer into sections,
 * and `entries` turns list markup into plain records that can be compared with `livePosts`.
 * Server, database and the two members are shared by the whole run, so likes, posts and comments
 * made by one test are still there for the next, and several tests count on that order. The last
 * group calls the pure text helpers directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing';
import { cut, firstMarker, NOFIND, NOVERIFIED, VERIFIED } from '../frame/envelope';
import { MARKERS } from '../frame/protocol';
import { issueCredential } from './members';
import sharp from 'sharp';
import { COMMENT_PAGE, commentMarkup, displayName, POST_PAGE, postKind, whenText } from './circle';
import type { Field } from '../frame/client';
import { DEMO_MEMBER } from './db/seed/100_core';

/**
 * Assigned in `beforeAll`, so these may be read only inside tests, hooks or functions that run
 * later, not while the `describe` bodies are being collected.
 */
let t: TestServer;
let demo: { id: number; name: string; pwd: string };
let other: { id: number; name: string; pwd: string };

/**
 * Picks a member by its place in id order, counted from 0, and issues a credential for it, since
 * the write endpoints expect a name and password pair. Throws when fewer than `index + 1` members
 * exist.
 */
async function memberAt(index: number) {
  const m = await t.store.db
    .selectFrom('members')
    .select(['id', 'login_name'])
    .orderBy('id')
    .offset(index)
    .limit(1)
    .executeTakeFirstOrThrow();
  return {
    id: m.id,
    name: m.login_name,
    pwd: await issueCredential(t.store.db, m.id, new Date().toISOString()),
  };
}

beforeAll(async () => {
  t = await testServer();
  // Index 0 has to be the member that `DEMO_MEMBER` describes: later tests compare its nickname
  // and avatar path. `other` needs only to be somebody else.
  demo = await memberAt(0);
  other = await memberAt(5);
});
afterAll(() => t.close());

/**
 * With `undefined` as the member, name and password carry no value, which is how the tests ask as
 * somebody without credentials; the write endpoints then answer `FailNoHave`.
 */
const creds = (m: { name: string; pwd: string } | undefined): Field[] => [
  ['DName', m?.name],
  ['DPwd', m?.pwd],
  ['DComID', '0'],
];
/**
 * `viewer` is only a login name, sent without a password: it selects whose likes are marked and,
 * on channel 4, whose posts are listed.
 */
const list = (sqtype: number | string, page = 1, viewer?: string) =>
  t.post('aspx3/getsq.aspx', [
    ['myloginname', viewer],
    ['sqtype', sqtype],
    ['TPage', page],
  ]);
/**
 * Goes to the same address as `list`. The presence of `viewsqtemid` is what makes the server
 * answer with a member's page, and no channel is read then.
 */
const memberPage = (id: number | string, page = 1) =>
  t.post('aspx3/getsq.aspx', [
    ['TPage', page],
    ['viewsqtemid', id],
  ]);
const like = (m: { name: string; pwd: string } | undefined, id: number | string) =>
  t.post('aspx3/savesqdz.aspx', [...creds(m), ['dzid', id]]);
const remove = (m: { name: string; pwd: string } | undefined, id: number | string) =>
  t.post('aspx3/saveczsq.aspx', [...creds(m), ['Delid', id]]);
const detail = (id: number | string) => t.post('aspx3/getviewsq.aspx', [['viewsqid', id]]);
const comments = (id: number | string, page = 1) =>
  t.post('aspx3/getsqpl.aspx', [
    ['BID', id],
    ['TPage', page],
  ]);
const comment = (m: { name: string; pwd: string } | undefined, id: number | string, markup: string) =>
  t.post('aspx3/savesqpl.aspx', [...creds(m), ['plid', id], ['tempplnr', markup]]);
/**
 * `photos` is one string in which every item follows a "※", so a post with two pictures is sent as
 * `※first※second`.
 */
const send = (m: { name: string; pwd: string } | undefined, text: string, photos = '', location = '') =>
  t.post('aspx3/savesendsq.aspx', [
    ...creds(m),
    ['sq_szwz', location],
    ['sqnr', text],
    ['PhotoInfos', photos],
  ]);

/** Entries of a list answer, read with regular expressions (the server's markup is regular). */
function entries(markup: string) {
  // `slice(1)` drops whatever stands before the first item. The expressions rely on the exact
  // attribute order of the server's markup, so a reordered attribute shows up here as an empty
  // string or `undefined`, not as an error. `delt` and `del` stay `undefined` on entries without
  // delete controls. `like` keeps the whole match: 1 is the class, 2 the post id, 3 the label.
  return markup
    .split(/<div class="V2sq_item"/)
    .slice(1)
    .map((e) => ({
      delt: /^ id="delt(\d+)"/.exec(e)?.[1],
      post: /class="V2sq_top_bodyalt" id="(\d+)"/.exec(e)?.[1] ?? '',
      author: /class="V2sq_top_img" id="(\d+)"/.exec(e)?.[1] ?? '',
      name: /class="V2sq_top_name" id="\d+" tabindex="0">([^<]*)</.exec(e)?.[1] ?? '',
      like: /class="(V2sq_foot_dzA?)" id="dz(\d+)" tabindex="0">([^<]*)</.exec(e),
      del: /class="V2sq_foot_del" id="del(\d+)"/.exec(e)?.[1],
      pictures: [...e.matchAll(/<img class="V2sq_top_bimg\d V2sq_zoom" src="([^"]+)"/g)].map((m) => m[1]),
      text: e,
    }));
}
const ids = (body: string) => entries(cut(body)[1]).map((e) => Number(e.post));

/**
 * The expected side of the list tests: ids straight from the table, in the order the server uses.
 * The second sort on `id` matters for posts with equal times; without it the two sides could
 * differ on ties. `where` narrows a query that already leaves out deleted posts.
 */
async function livePosts(where: (q: ReturnType<typeof base>) => ReturnType<typeof base>, n = POST_PAGE) {
  return (await where(base()).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(n).execute()).map(
    (r) => r.id,
  );
}
const base = () => t.store.db.selectFrom('circle_posts').select('id').where('deleted', '=', 0);

describe('getsq: the channels', () => {
  it('the hall lists every kind, newest first, ten a page, with the hooks the list acts on', async () => {
    const r = await list(1);
    expect(firstMarker(r.body, [VERIFIED, NOFIND, NOVERIFIED])).toBe(VERIFIED);
    const page = entries(cut(r.body)[1]);
    expect(page.map((e) => Number(e.post))).toEqual(await livePosts((q) => q));
    for (const e of page) {
      expect(e.like?.[2]).toBe(e.post);
      // A post with no likes shows the word instead of a 0, so a number here must start with 1 to
      // 9.
      expect(e.like?.[3]).toMatch(/^(点赞|[1-9]\d*)$/);
      expect(e.text).toContain(`class="V2sq_top_name" id="${e.author}"`);
      expect(e.text).toMatch(new RegExp(`class="V2sq_foot_pl[^"]*" id="${e.post}"`));
      // Delete controls belong to channel 4 alone; the hall leaves them out even on the viewer's
      // own posts.
      expect(e.delt).toBeUndefined();
      expect(e.del).toBeUndefined();
    }
    const p2 = ids((await list(1, 2)).body);
    // Page 2 is rows 11 to 20: twenty ids are read and the first ten cut off, which also proves
    // that no post repeats or drops out between the pages.
    expect(p2).toEqual((await livePosts((q) => q, 2 * POST_PAGE)).slice(POST_PAGE));
  });

  // For these two channels the server uses the channel number itself as the `kind` to look for, so
  // the pairs must stay equal.
  it.each([
    [2, 2],
    [3, 3],
  ])('channel %i lists the posts of kind %i only', async (channel, kind) => {
    expect(ids((await list(channel)).body)).toEqual(await livePosts((q) => q.where('kind', '=', kind)));
  });

  it("my circle lists the viewer's own posts with delete controls on their entries", async () => {
    const page = entries(cut((await list(4, 1, demo.name)).body)[1]);
    expect(page.map((e) => Number(e.post))).toEqual(
      await livePosts((q) => q.where('member_id', '=', demo.id)),
    );
    for (const e of page) {
      expect(e.delt).toBe(e.post);
      expect(e.del).toBe(e.post);
      expect(e.author).toBe(String(demo.id));
    }
    // Without a viewer there is nobody's circle to show.
    expect((await list(4)).body).toBe(NOFIND);
    // The text `null` counts as no viewer, the same as a missing name.
    expect((await list(4, 1, 'null')).body).toBe(NOFIND);
  });

  it('answers {NoFind} for an unknown channel and {NoVerified} past the end', async () => {
    // All of these ask for page 1. An unknown channel with a later page would answer {NoVerified}
    // instead, because the server picks between the two markers by page number.
    for (const c of ['', '0', '5', 'abc']) expect((await list(c)).body, c).toBe(NOFIND);
    const mine = await t.store.db
      .selectFrom('circle_posts')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('member_id', '=', demo.id)
      .where('deleted', '=', 0)
      .executeTakeFirstOrThrow();
    // With 23 posts this gives 3, so page 3 still holds three posts and page 4 is empty; with
    // exactly 20 it gives 2. The member needs at least one post: a 0 here would be read as page 1
    // and the expected marker would not come.
    const last = Math.ceil(Number(mine.n) / POST_PAGE);
    expect((await list(4, last, demo.name)).body).toContain(VERIFIED);
    expect((await list(4, last + 1, demo.name)).body).toBe(NOVERIFIED);
    // Far above the server's `MAX_PAGE`, so it is answered without running the list query.
    expect((await list(1, 999999999)).body).toBe(NOVERIFIED);
  });

  it("shows the viewer's likes as liked, and nobody else's", async () => {
    const [first] = ids((await list(1)).body);
    // The answer is not checked on purpose of the test: whether the like is new or a repeat, the
    // post is liked by `other` afterwards. A new like also makes the server forget its kept lists,
    // so the next read cannot be an older copy.
    await like(other, first);
    const mine = entries(cut((await list(1, 1, other.name)).body)[1]).find((e) => Number(e.post) === first)!;
    expect(mine.like?.[1]).toBe('V2sq_foot_dzA');
    const anon = entries(cut((await list(1)).body)[1]).find((e) => Number(e.post) === first)!;
    expect(anon.like?.[1]).toBe('V2sq_foot_dz');
  });

  it("gives a post's pictures in their order, as one group", async () => {
    const post = await t.store.db
      .selectFrom('circle_posts')
      .select(['id', 'member_id'])
      .where('picture_count', '=', 3)
      .where('deleted', '=', 0)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    const e = entries(cut((await memberPage(post.member_id)).body)[1]);
    // The member's page lists the same posts; find the one with three pictures on its pages.
    let found = e.find((x) => Number(x.post) === post.id);
    // Starts at 2 because page 1 was read above, and stops after page 49 so that a missing post
    // ends the loop. In that case `found` stays `undefined` and the check below fails.
    for (let p = 2; !found && p < 50; p++)
      found = entries(cut((await memberPage(post.member_id, p)).body)[1]).find(
        (x) => Number(x.post) === post.id,
      );
    const paths = await t.store.db
      .selectFrom('circle_pictures')
      .select('path')
      .where('post_id', '=', post.id)
      .orderBy('position')
      .execute();
    // Compares with `path`, not `thumb`: the markup prefers a thumbnail, so this holds for a post
    // whose pictures have none or one equal to the path.
    expect(found!.pictures).toEqual(paths.map((p) => '/' + p.path));
    expect(found!.text.match(/class="V2sq_top_bodyimg"/g)).toHaveLength(1);
  });
});

describe("getsq: a member's page", () => {
  it("lists the member's posts with the member's name in section 2", async () => {
    const r = await memberPage(demo.id);
    expect(r.body).toContain(VERIFIED);
    const s = cut(r.body);
    // A member's page carries a second section with the display name, which the channel lists do
    // not send.
    expect(s[2]).toBe(DEMO_MEMBER.nickname);
    expect(
      entries(s[1]).every((e) => e.author === String(demo.id) && e.delt === undefined && e.del === undefined),
    ).toBe(true);
  });

  it('answers {NoFind} for a member without posts and for an unknown or bad id', async () => {
    // The inner query does not look at `deleted`, so this member has no posts of either sort. The
    // member itself exists, which sets this case apart from the unknown ids below.
    const silent = await t.store.db
      .selectFrom('members')
      .select('id')
      .where((eb) =>
        eb.not(
          eb.exists(
            eb.selectFrom('circle_posts').select('id').whereRef('circle_posts.member_id', '=', 'members.id'),
          ),
        ),
      )
      .limit(1)
      .executeTakeFirstOrThrow();
    // `99999999` is a well-formed id that finds no member; 0, the empty text, `x` and `1 or 1=1`
    // are turned down by `idOf`, which takes digits only and a value of at least 1, so they never
    // reach a query.
    for (const id of [silent.id, 99999999, 0, '', 'x', '1 or 1=1'])
      expect((await memberPage(id)).body, String(id)).toBe(NOFIND);
  });
});

describe('savesqdz: likes', () => {
  it('counts one like per member and post, and answers {Nofail} for a repeat', async () => {
    const [id] = await livePosts((q) => q.where('kind', '=', 3), 1);
    const before = await t.store.db
      .selectFrom('circle_posts')
      .select('like_count')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect((await like(demo, id)).body).toContain(VERIFIED);
    // The insert meets the existing row for this post and member, adds nothing, and the server
    // returns before touching the count. That is why the count below rises by 1 and not by 2.
    expect((await like(demo, id)).body).toBe(MARKERS.Nofail);
    const after = await t.store.db
      .selectFrom('circle_posts')
      .select('like_count')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(after.like_count).toBe(before.like_count + 1);
  });

  it('holds under a burst of the same like', async () => {
    // Takes the second newest post of this kind. `other` has already liked the newest post of the
    // hall, which may be the first of kind 3 but cannot be the second, so the burst starts from a
    // post that test left alone.
    const [, id] = await livePosts((q) => q.where('kind', '=', 3), 2);
    const before = await t.store.db
      .selectFrom('circle_posts')
      .select('like_count')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The requests are started together, without waiting for one another, so they compete for the
    // same like row. One insert wins and the other 29 find it there.
    const answers = await Promise.all(Array.from({ length: 30 }, () => like(other, id)));
    expect(answers.filter((a) => a.body.includes(VERIFIED))).toHaveLength(1);
    expect(answers.filter((a) => a.body === MARKERS.Nofail)).toHaveLength(29);
    const after = await t.store.db
      .selectFrom('circle_posts')
      .select('like_count')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const rows = await t.store.db
      .selectFrom('circle_likes')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('post_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(after.like_count).toBe(before.like_count + 1);
    // `like_count` is a stored copy of the number of like rows. Comparing the two, and not just
    // the step of 1, also shows that the count was right before the burst.
    expect(after.like_count).toBe(Number(rows.n));
  });

  it('refuses unknown credentials, deleted and unknown posts', async () => {
    const [id] = await livePosts((q) => q, 1);
    expect((await like(undefined, id)).body).toBe(MARKERS.FailNoHave);
    expect((await like({ name: demo.name, pwd: 'wrong' }, id)).body).toBe(MARKERS.FailNoHave);
    // No test before this one deletes a post, so the seeded data must hold at least one deleted
    // post or this throws.
    const gone = await t.store.db
      .selectFrom('circle_posts')
      .select('id')
      .where('deleted', '=', 1)
      .limit(1)
      .executeTakeFirstOrThrow();
    for (const p of [gone.id, 99999999, '', 'abc'])
      expect((await like(demo, p)).body, String(p)).toBe(NOFIND);
  });
});

describe('new posts, deletion and the detail', () => {
  /** A small picture of its own colour, as a data URL (the store checks the bytes). */
  const pic = async (n: number) =>
    'data:image/png;base64,' +
    (
      await sharp({
        create: {
          width: 12,
          height: 8,
          channels: 3,
          background: { r: (n * 37) % 256, g: (n * 91) % 256, b: n % 256 },
        },
      })
        .png()
        .toBuffer()
    ).toString('base64');
  // Counts the picture store's own table, not `circle_pictures`, so it notices pictures stored for
  // a post that was then refused.
  const pictureRows = () =>
    t.store.db
      .selectFrom('pictures')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();

  it("publishes a post first in the hall and the member's circle, pictures in order, skipping removed items", async () => {
    const [a, b, c] = [await pic(1), await pic(2), await pic(3)];
    // A was attached and removed again: its separator stays.
    const r = await send(demo, '  今天到了一批304冷轧卷，需要的联系  ', `※※${b}※${c}`, '无锡东港');
    expect(r.body).toContain(VERIFIED);
    const id = Number(cut(r.body)[1]);
    // The same list was read by earlier tests and may still be kept by the server. The new post
    // shows at once only because a successful write clears those kept answers.
    expect(ids((await list(1)).body)[0]).toBe(id);
    expect(ids((await list(4, 1, demo.name)).body)[0]).toBe(id);
    const post = await t.store.db
      .selectFrom('circle_posts')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The body keeps its outer spaces, since trimming is used only to tell whether a text is
    // blank. The kind is 1: the text has 需要, but no 吨 within twelve characters after it, so it is
    // no purchase request, while 304 and 卷 mark it as trade talk.
    expect(post).toMatchObject({
      member_id: demo.id,
      kind: 1,
      body: '  今天到了一批304冷轧卷，需要的联系  ',
      location: '无锡东港',
      picture_count: 2,
    });
    const pics = await t.store.db
      .selectFrom('circle_pictures')
      .select(['path', 'thumb', 'position', 'width', 'height'])
      .where('post_id', '=', id)
      .orderBy('position')
      .execute();
    expect(pics).toHaveLength(2);
    // Positions count from 1 over the pictures actually stored. The empty first item takes no
    // number, so `b` is at 1 and `c` at 2.
    expect(pics[0]).toMatchObject({ position: 1, width: 12, height: 8 });
    expect(pics[0].path).toMatch(/^upload\/p\/[0-9a-f]+\.(png|jpg)$/);
    expect(pics[0].thumb).toMatch(/^upload\/p\/[0-9a-f]+\.t\.(png|jpg)$/);
    expect(pics[0].path).not.toBe(pics[1].path);
    const first = entries(cut((await list(1)).body)[1])[0];
    // The list shows the thumbnails; the whole picture's path goes into `data-full`, which is
    // written only when it differs from the thumbnail.
    expect(first.pictures).toEqual(pics.map((p) => '/' + p.thumb));
    expect(first.text).toContain(`data-full="/${pics[0].path}"`);
    expect(first.text).toContain('<div class="V2sq_foot_gps">无锡东港</div>');
    // The pictures are served where the markup says.
    const served = await t.app.inject({ method: 'GET', url: '/' + pics[0].thumb });
    expect(served.statusCode).toBe(200);
    void a;
  });

  // Order matters in `postKind`: the first text also contains 316L, 管 and 吨, which are trade
  // words, and is a request only because requests are tested first. A text that matches neither
  // set falls to 3.
  it.each<[string, 1 | 2 | 3]>([
    ['求购316L无缝管20吨，要求带质保书', 2],
    ['急需304板材', 2],
    ['常年现货供应304不锈钢板', 1],
    ['周末带娃去爬山了，开心', 3],
  ])('chooses the kind of %j', (text, kind) => {
    expect(postKind(text)).toBe(kind);
  });

  it('refuses credentials, an empty text, more than nine pictures and a picture the store refuses, storing nothing', async () => {
    const count = async () =>
      Number(
        (
          await t.store.db
            .selectFrom('circle_posts')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const n = await count();
    const stored = Number((await pictureRows()).n);
    // Each item carries its own leading "※", so one element is a list of one picture and joining
    // several makes a longer list.
    const ten = (await Promise.all(Array.from({ length: 10 }, (_, i) => pic(10 + i)))).map((p) => '※' + p);
    expect((await send(undefined, '你好')).body).toBe(MARKERS.FailNoHave);
    expect((await send({ name: demo.name, pwd: 'x' }, '你好')).body).toBe(MARKERS.FailNoHave);
    // The text is blank once trimmed, so a good picture beside it does not help; the text is
    // checked before any picture is stored.
    expect((await send(demo, ' \n ', ten[0])).body).toBe(MARKERS.NoCs);
    expect((await send(demo, '十张', ten.join(''))).body).toBe(MARKERS.NoCs);
    // One acceptable picture, then one the store refuses. `putAll` fails for the whole list, so
    // the server answers before it opens the transaction that would insert the post.
    expect(
      (await send(demo, '坏图', `${ten[0]}※data:image/png;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+`)).body,
    ).toBe(MARKERS.NoCs);
    expect((await send(demo, '坏图', `${ten[1]}※data:text/html;base64,PHNjcmlwdD4=`)).body).toBe(
      MARKERS.NoCs,
    );
    // One character more than `POST_TEXT_MAX`.
    expect((await send(demo, 'x'.repeat(2001))).body).toBe(MARKERS.NoCs);
    expect(await count()).toBe(n);
    // A refused picture keeps the good ones of the same post out of the store too.
    expect(Number((await pictureRows()).n)).toBe(stored);
    // Nine is the most, and a post without pictures is fine.
    expect((await send(demo, '九张', ten.slice(0, 9).join(''))).body).toContain(VERIFIED);
    expect((await send(demo, '没有图')).body).toContain(VERIFIED);
  });

  it('shows what members write as inert text in every listing', async () => {
    const text = '<script>alert(1)</script>{Verified}';
    const location = '"><svg onload=alert(2)>';
    const id = Number(cut((await send(demo, text, '', location)).body)[1]);
    expect(id).toBeGreaterThan(0);
    const c = await comment(other, id, '<img src=x onerror=alert(3)>好<b>货</b>');
    expect(c.body).toContain(VERIFIED);
    // The order is used below by index: 0 the hall, 1 the member's circle, 2 the member's page, 3
    // the detail, 4 the comments.
    const answers = [
      (await list(1)).body,
      (await list(4, 1, demo.name)).body,
      (await memberPage(demo.id)).body,
      (await detail(id)).body,
      (await comments(id)).body,
    ];
    // The detail's sections 1 to 8 are values (the screen sets them as text); section 9 is markup.
    for (const body of [...answers.slice(0, 3), cut(answers[3])[9], answers[4]]) {
      // Looks for a real `<` before the tag name or the `on…=` attribute. Escaped text still
      // contains the words `onload=`, but starts with `&lt;`, so it does not match.
      expect(body).not.toMatch(/<script|<svg|<[^>]+\son\w+=/i);
    }
    expect(answers[0]).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(answers[0]).toContain('&quot;&gt;&lt;svg onload=alert(2)&gt;');
    // A marker in the text cannot open a section.
    expect(cut(answers[3]).length).toBe(10);
    // Comments are reduced before storing: the `b` tags go and their text stays, while the
    // picture, being no emoticon, leaves nothing behind.
    expect(cut(answers[4])[1]).toContain('<div class="V2sq_pl_text">好货</div>');
  });

  it('lets only the author delete; the post leaves every list, and likes and comments on it are refused', async () => {
    const id = Number(cut((await send(demo, '要删掉的帖子')).body)[1]);
    expect((await remove(undefined, id)).body).toBe(MARKERS.FailNoHave);
    // The update asks for both the post id and the author's id, so another member's request
    // changes no row and gets the same answer as for an unknown post.
    expect((await remove(other, id)).body).toBe(NOFIND);
    expect(ids((await list(1)).body)).toContain(id);
    const r = await remove(demo, id);
    expect(r.body).toContain(VERIFIED);
    expect(cut(r.body)[1]).toBe(String(id));
    // The update does not ask whether the post is already deleted, so a repeat still matches one
    // row and succeeds.
    expect((await remove(demo, id)).body).toContain(VERIFIED);
    expect(ids((await list(1)).body)).not.toContain(id);
    expect(ids((await list(4, 1, demo.name)).body)).not.toContain(id);
    expect((await detail(id)).body).toBe(NOFIND);
    expect((await like(other, id)).body).toBe(NOFIND);
    expect((await comment(other, id, '还在吗')).body).toBe(NOFIND);
    expect((await comments(id)).body).toBe(NOFIND);
    const row = await t.store.db
      .selectFrom('circle_posts')
      .select('deleted')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Deleting sets a flag and keeps the row, so every read has to filter on it; the checks above
    // cover those reads one by one.
    expect(row.deleted).toBe(1);
  });

  it('gives the detail in nine sections', async () => {
    const id = Number(
      cut(
        (await send(demo, '详情里的帖子，304现货', `※${await pic(30)}※${await pic(31)}`, '佛山乐从')).body,
      )[1],
    );
    const r = await detail(id);
    expect(firstMarker(r.body, [VERIFIED, NOFIND])).toBe(VERIFIED);
    const s = cut(r.body);
    expect(s.length).toBe(10);
    expect(s[1]).toBe(DEMO_MEMBER.nickname);
    expect(s[2]).toBe('详情里的帖子，304现货');
    expect(s[3]).toBe('/upload/avatar/1.svg');
    expect(s[4]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // The source is chosen from the user agent when the post is sent. This is the value used when
    // the header names neither Android nor an iPhone or iPad.
    expect(s[5]).toBe('来自 锐材网');
    // The server reads the row, then raises the stored count, and shows the value it read plus 1.
    // The first view therefore says 1 and the next request, further down, says 2.
    expect(s[6]).toBe('阅读 1');
    // Unlike the other addresses in the answer, this one is absolute, built from the request's
    // protocol and host, and it names the whole picture, not the thumbnail.
    expect(s[7]).toMatch(/^http:\/\/localhost:80\/upload\/p\/[0-9a-f]+\.(png|jpg)$/);
    expect(s[8]).toBe(String(demo.id));
    expect(s[9]).toContain('<div class="V2sq_top_bodyalt2">详情里的帖子，304现货</div>');
    expect(s[9]).toContain(`<span class="V2sq_foot_dz" id="dz${id}" tabindex="0">点赞</span>`);
    // Each picture carries this class once, so two matches mean two pictures.
    expect(s[9].match(/V2sq_zoom/g)).toHaveLength(2);
    expect(cut((await detail(id)).body)[6]).toBe('阅读 2');
    for (const bad of ['', '0', 'abc', 99999999]) expect((await detail(bad)).body).toBe(NOFIND);
  });
});

describe('comments', () => {
  // One post serves the whole group, and the tests build on each other: the first needs it without
  // comments and leaves two, which the paging test then counts.
  let id: number;
  beforeAll(async () => {
    const r = await t.post('aspx3/savesendsq.aspx', [
      ...creds(demo),
      ['sq_szwz', ''],
      ['sqnr', '评论用的帖子'],
      ['PhotoInfos', ''],
    ]);
    id = Number(cut(r.body)[1]);
  });

  it('a post without comments answers {NoFind}; a comment with an emoticon shows on top with its picture', async () => {
    expect((await comments(id)).body).toBe(NOFIND);
    expect((await comment(demo, id, '第一')).body).toContain(VERIFIED);
    expect(
      (await comment(other, id, '好货<img class="smotbqimg" src="../image2/ico/7.gif"><br>第二行')).body,
    ).toContain(VERIFIED);
    // Newest comes first, with the id deciding between equal times, so the comment by `other` is
    // item 0 although it was sent second.
    const s = cut((await comments(id)).body);
    const items = s[1].split('<div class="V2sq_pl_item">').slice(1);
    expect(items).toHaveLength(2);
    expect(items[0]).toContain(`class="V2sq_top_img" id="${other.id}"`);
    expect(items[0]).toContain(`class="V2sq_top_name" id="${other.id}"`);
    expect(items[0]).toContain(
      '<div class="V2sq_pl_text">好货<img class="smotbqimg" src="../image2/ico/7.gif" alt=""><br>第二行</div>',
    );
    expect(items[1]).toContain('第一');
    const stored = await t.store.db
      .selectFrom('circle_comments')
      .select('body')
      .where('post_id', '=', id)
      .orderBy('id')
      .execute();
    // The table holds plain text with `[em:7]` and a line feed; the image and `<br>` seen above
    // are made again on each read. The rows are read by ascending id here, the reverse of the
    // page.
    expect(stored.map((c) => c.body)).toEqual(['第一', '好货[em:7]\n第二行']);
    const post = await t.store.db
      .selectFrom('circle_posts')
      .select('comment_count')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(post.comment_count).toBe(2);
  });

  it('pages ten at a time, then {NoVerified}', async () => {
    // Sent one after another so that 批量9 is surely the newest. With the two from the test before
    // there are 12 comments: ten on page 1, two on page 2, none on page 3.
    for (let i = 0; i < COMMENT_PAGE; i++) await comment(demo, id, `批量${i}`);
    const p1 = cut((await comments(id)).body)[1];
    // Splitting gives one part more than there are items, hence the minus 1.
    expect(p1.split('<div class="V2sq_pl_item">').length - 1).toBe(COMMENT_PAGE);
    expect(p1).toContain('批量9');
    const p2 = cut((await comments(id, 2)).body)[1];
    expect(p2.split('<div class="V2sq_pl_item">').length - 1).toBe(2);
    expect((await comments(id, 3)).body).toBe(NOVERIFIED);
  });

  it('refuses a blank or too long comment and unknown credentials', async () => {
    // Each of these reduces to an empty text, including markup that holds only line breaks or a
    // picture that is no emoticon.
    for (const blank of ['', ' ', '&nbsp;', '<br>', '<div><br></div>', '<img src=x onerror=alert(1)>'])
      expect((await comment(demo, id, blank)).body, blank).toBe(MARKERS.NoCs);
    // 1001 characters are well within the markup limit of 20000, so it is the length of the
    // reduced text that is refused here.
    expect((await comment(demo, id, '长'.repeat(1001))).body).toBe(MARKERS.NoCs);
    // Markup far past what a box holds is refused before it is read.
    expect((await comment(demo, id, '<b>x</b>'.repeat(3000))).body).toBe(MARKERS.NoCs);
    expect((await comment(undefined, id, '你好')).body).toBe(MARKERS.FailNoHave);
  });
});

describe('helpers', () => {
  it('names members by nickname, user name or a masked phone', () => {
    expect(displayName({ nickname: '老王', user_name: 'w', login_name: '13900000000' })).toBe('老王');
    expect(displayName({ nickname: '', user_name: 'wang', login_name: '13900000000' })).toBe('wang');
    // An empty nickname and a null user name both fall through. Of an eleven-digit login name the
    // first three and last four digits stay and the middle four are replaced; other login names
    // are shown whole.
    expect(displayName({ nickname: '', user_name: null, login_name: '13912345678' })).toBe('139****5678');
  });

  it('writes times as a feed does', () => {
    // A fixed `now` keeps the results the same on any day. 300 seconds give 300 / 60 = 5 minutes
    // and 7200 give 7200 / 3600 = 2 hours.
    const now = new Date('2026-06-10T12:00:00Z');
    const ago = (s: number) => new Date(now.getTime() - s * 1000).toISOString();
    expect(whenText(ago(30), now, 'Asia/Shanghai')).toBe('刚刚');
    expect(whenText(ago(300), now, 'Asia/Shanghai')).toBe('5分钟前');
    expect(whenText(ago(7200), now, 'Asia/Shanghai')).toBe('2小时前');
    // Shanghai is eight hours ahead of UTC, so 02:05 becomes 10:05. Within the current year the
    // time is shown and the year left out; for an earlier year, as on the next line, it is the
    // other way round.
    expect(whenText('2026-03-01T02:05:00Z', now, 'Asia/Shanghai')).toBe('03-01 10:05');
    expect(whenText('2025-03-01T02:05:00Z', now, 'Asia/Shanghai')).toBe('2025-03-01');
  });

  it('renders stored comments escaped', () => {
    // Text parts are escaped one by one, while the emoticon and the line break become real tags,
    // so a typed `<b>` stays visible as text.
    expect(commentMarkup('<b>[em:3]\n&').value).toBe(
      '&lt;b&gt;<img class="smotbqimg" src="../image2/ico/3.gif" alt=""><br>&amp;',
    );
  });
});
