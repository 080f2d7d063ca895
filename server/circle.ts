// Business circle: the four channel lists and a member's page (getsq), likes, deletion by the author,
// the post detail, its comments, and new posts with up to nine pictures.
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely, type Transaction } from 'kysely';
import { endpoint, formPictures, type AppContext, type EnvelopeRequest, type Fields } from './context';
import { verified } from './envelope';
import { html, type Safe } from './html';
import { authMember } from './members';
import { writeTx } from './db';
import type { Database } from './db/schema';
import { prepared } from './db/prepared';
import { MARKERS } from '../frame/protocol';
import { POST_PICTURES, type PictureInput, type PutResult } from './picture-store';
import { COMMENT_MAX, commentParts, emoticonSrc, reduceComment } from '../circle/comment-text';

export const POST_PAGE = 10;
export const COMMENT_PAGE = 10;
/** Pages past this are past the end; keeps OFFSET bounded. */
const MAX_PAGE = 100000;
export const POST_TEXT_MAX = 2000;
export const LOCATION_MAX = 100;
/** A comment box's markup is refused beyond this (its stored text is bounded by COMMENT_MAX). */
const COMMENT_MARKUP_MAX = 20000;
/** A new post's body: nine photos as the chooser scales them, Base64 and form-encoded. */
export const POST_BODY_LIMIT = 16 * 1024 * 1024;
/** A comment's markup, percent-encoded (a Chinese character takes nine bytes). */
const COMMENT_BODY_LIMIT = 256 * 1024;
export const SHARE_TEXT = 60;

type Exec = Kysely<Database> | Transaction<Database>;

/** The kind of a new post, from its words: purchase requests, trade talk, or gossip. */
export function postKind(text: string): 1 | 2 | 3 {
  if (/求购|急求|急需|采购|收购|求货|寻货|找货|需要.{0,12}吨/.test(text)) return 2;
  if (
    /现货|供应|出售|出货|库存|清仓|尾货|价格|报价|元\/?吨|吨|规格|材质|不锈钢|钢|板|卷|管|棒|型材|加工|开平|分条|\b(?:201|304|316L?|310S?|321|430|2205|2507|904L)\b/.test(
      text,
    )
  )
    return 1;
  return 3;
}

/** The name a member shows under: nickname, user name, else the login name with its middle hidden. */
export function displayName(m: { nickname: string; user_name: string | null; login_name: string }): string {
  if (m.nickname) return m.nickname;
  if (m.user_name) return m.user_name;
  const l = m.login_name;
  return /^\d{11}$/.test(l) ? `${l.slice(0, 3)}****${l.slice(7)}` : l;
}

/** Stored text of a comment (see circle/comment-text), or why it is refused. */
export function commentText(markup: string): { ok: true; text: string } | { ok: false } {
  if (markup.length > COMMENT_MARKUP_MAX) return { ok: false };
  const text = reduceComment(markup);
  if (text === '' || text.length > COMMENT_MAX) return { ok: false };
  return { ok: true, text };
}

/** A comment's stored text as markup: text escaped, line breaks kept, emoticons as their pictures. */
export function commentMarkup(stored: string): Safe {
  return html`${commentParts(stored).map((p) =>
    typeof p === 'number'
      ? html`<img class="smotbqimg" src="${emoticonSrc(p)}" alt="">`
      : p.split('\n').map((line, i) => (i ? html`<br>${line}` : html`${line}`)),
  )}`;
}

const formats = new Map<string, Intl.DateTimeFormat>();
// Formatting a date in a time zone is slow next to the rest of a list; a post's time never changes.
const partsSeen = new Map<string, Record<string, string>>();
function parts(iso: string, timeZone: string): Record<string, string> {
  const key = timeZone + iso.slice(0, 16);
  const seen = partsSeen.get(key);
  if (seen) return seen;
  let f = formats.get(timeZone);
  if (!f)
    formats.set(
      timeZone,
      (f = new Intl.DateTimeFormat('en-GB', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      })),
    );
  const p = Object.fromEntries(
    f.formatToParts(new Date(iso.slice(0, 16) + ':00.000Z')).map((x) => [x.type, x.value]),
  );
  if (partsSeen.size >= 20000) partsSeen.delete(partsSeen.keys().next().value as string);
  partsSeen.set(key, p);
  return p;
}

/** When a post or comment was written, as a feed says it: 刚刚, minutes, hours, then the date. */
export function whenText(iso: string, now: Date, timeZone: string): string {
  const ago = (now.getTime() - new Date(iso).getTime()) / 1000;
  if (ago < 60) return '刚刚';
  if (ago < 3600) return `${Math.floor(ago / 60)}分钟前`;
  if (ago < 86400) return `${Math.floor(ago / 3600)}小时前`;
  const p = parts(iso, timeZone);
  const year = parts(now.toISOString(), timeZone).year;
  return p.year === year ? `${p.month}-${p.day} ${p.hour}:${p.minute}` : `${p.year}-${p.month}-${p.day}`;
}

export function fullTime(iso: string, timeZone: string): string {
  const p = parts(iso, timeZone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

/** A positive integer id from request text, or undefined. */
function idOf(text: string | undefined): number | undefined {
  if (!text || !/^\d{1,15}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 && Number.isSafeInteger(n) ? n : undefined;
}

function pageOf(text: string | undefined): number {
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 ? n : 1;
}

interface Picture {
  path: string;
  thumb: string;
  width: number;
  height: number;
}

interface PostRow {
  id: number;
  member_id: number;
  body: string;
  location: string;
  like_count: number;
  comment_count: number;
  created_at: string;
  nickname: string;
  user_name: string | null;
  login_name: string;
  avatar: string;
  liked: boolean;
  pictures: Picture[];
}

/** The picture block: one group per post; each picture carries the viewer's mark and its whole size. */
function picturesMarkup(pictures: Picture[], address: (p: string) => string): Safe | '' {
  if (pictures.length === 0) return '';
  const size =
    pictures.length === 1
      ? 'V2sq_top_bimg2'
      : pictures.length === 2 || pictures.length === 4
        ? 'V2sq_top_bimg3'
        : 'V2sq_top_bimg1';
  // Each picture opens the viewer: a stop for the keys, named by its place in the post.
  return html`<div class="V2sq_top_bodyimg">${pictures.map(
    (p, i) =>
      // The whole picture only where a thumbnail stands in for it.
      html`<img class="${size} V2sq_zoom" src="${address(p.thumb || p.path)}"${p.thumb && p.thumb !== p.path ? html` data-full="${address(p.path)}"` : ''} data-w="${p.width}" data-h="${p.height}" alt="图片${i + 1}" tabindex="0" loading="lazy">`,
  )}</div>`;
}

/**
 * The lists' answers, kept for a moment: the hall's first pages are what every member's circle opens
 * on. Any change this process makes to the circle forgets them at once; a change made by another
 * process shows within LIST_CACHE_MS.
 */
export const LIST_CACHE_MS = 3000;
const LIST_CACHE_SIZE = 2000;
function answerCache() {
  // Kept encoded: a hit then costs no more than sending the bytes.
  const kept = new Map<string, { until: number; body: Buffer }>();
  let generation = 0;
  return {
    async get(key: string, make: () => Promise<string>): Promise<Buffer> {
      const now = Date.now();
      const hit = kept.get(key);
      if (hit && hit.until > now) return hit.body;
      const asked = generation;
      const body = Buffer.from(await make());
      // An answer made while the circle changed may already be stale: not kept.
      if (asked === generation) {
        kept.delete(key);
        if (kept.size >= LIST_CACHE_SIZE) kept.delete(kept.keys().next().value as string);
        kept.set(key, { until: now + LIST_CACHE_MS, body });
      }
      return body;
    },
    forget(): void {
      generation++;
      kept.clear();
    },
  };
}

/** Channel numbers of the lists. */
const HALL = 1;
const MINE = 4;

export async function circleRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const db = ctx.store.db;
  const tz = ctx.settings.timeZone;
  const cache = answerCache();
  /** What a write answers; a successful one forgets the kept lists. */
  const changed = (answer: string) => {
    if (answer.startsWith(MARKERS.Verified)) cache.forget();
    return answer;
  };
  const siteBase = (req: EnvelopeRequest) => ctx.settings.baseAddress || `${req.protocol}://${req.host}/`;
  /**
   * Pictures in markup: under the base address where one is set (pages served elsewhere), else from
   * this site's root, which the pages at the root and under tem3/ share.
   */
  const addressFor = (req: EnvelopeRequest | undefined) => {
    const base = req ? siteBase(req) : ctx.settings.baseAddress || '/';
    return (p: string) => (!p || /^https?:\/\//i.test(p) ? p : base + p.replace(/^\//, ''));
  };

  // A page of posts with their authors, pictures and the viewer's likes, in one statement: the page
  // is taken from the list's index first, then joined.
  const pageOfPosts = <K extends number | string>(filter: 'hall' | 'kind' | 'member' | 'login') =>
    prepared((d: Exec, key: K, offset: number, viewer: string) =>
      d
        .with('page', (w) => {
          let q = w
            .selectFrom('circle_posts')
            .select(['id', 'member_id', 'body', 'location', 'like_count', 'comment_count', 'created_at']);
          if (filter === 'hall') q = q.where('deleted', '=', key as number);
          else if (filter === 'kind') q = q.where('kind', '=', key as number).where('deleted', '=', 0);
          else if (filter === 'member') q = q.where('member_id', '=', key as number).where('deleted', '=', 0);
          else
            q = q
              .where('member_id', '=', (eb) =>
                eb
                  .selectFrom('members')
                  .select('members.id')
                  .where('members.login_name', '=', key as string),
              )
              .where('deleted', '=', 0);
          return q
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc')
            .limit(sql.lit(POST_PAGE))
            .offset(offset);
        })
        .selectFrom('page as p')
        .innerJoin('members as m', 'm.id', 'p.member_id')
        .leftJoin('circle_pictures as pic', 'pic.post_id', 'p.id')
        .leftJoin('circle_likes as l', (j) =>
          j
            .onRef('l.post_id', '=', 'p.id')
            .on('l.member_id', '=', (eb) =>
              eb.selectFrom('members as v').select('v.id').where('v.login_name', '=', viewer),
            ),
        )
        .select([
          'p.id',
          'p.member_id',
          'p.body',
          'p.location',
          'p.like_count',
          'p.comment_count',
          'p.created_at',
          'm.nickname',
          'm.user_name',
          'm.login_name',
          'm.avatar',
          'pic.path',
          'pic.thumb',
          'pic.width',
          'pic.height',
          'l.id as like_id',
        ])
        .orderBy('p.created_at', 'desc')
        .orderBy('p.id', 'desc')
        .orderBy('pic.position'),
    );
  const lists = {
    hall: pageOfPosts<number>('hall'),
    kind: pageOfPosts<number>('kind'),
    member: pageOfPosts<number>('member'),
    login: pageOfPosts<string>('login'),
  };

  type Raw = Awaited<ReturnType<typeof lists.hall>>['rows'][number];
  const group = (rows: Raw[]): PostRow[] => {
    const out: PostRow[] = [];
    for (const r of rows) {
      let post = out[out.length - 1];
      if (!post || post.id !== r.id) {
        post = { ...r, liked: r.like_id !== null, pictures: [] };
        out.push(post);
      }
      if (r.path !== null)
        post.pictures.push({
          path: r.path,
          thumb: r.thumb ?? '',
          width: r.width ?? 0,
          height: r.height ?? 0,
        });
    }
    return out;
  };

  const entry = (p: PostRow, address: (path: string) => string, now: Date, mine: boolean): Safe => {
    const name = displayName(p);
    const inner = html`<div class="V2sq_top"><img class="V2sq_top_img" id="${p.member_id}" src="${address(p.avatar)}" alt=""><div class="V2sq_top_head"><span class="V2sq_top_name" id="${p.member_id}" tabindex="0">${name}</span><span class="V2sq_top_time">${whenText(p.created_at, now, tz)}</span></div></div><div class="V2sq_top_bodyalt" id="${p.id}" tabindex="0">${p.body}</div>${picturesMarkup(p.pictures, address)}${p.location ? html`<div class="V2sq_foot_gps">${p.location}</div>` : ''}<div class="V2sq_foot"><span class="${p.liked ? 'V2sq_foot_dzA' : 'V2sq_foot_dz'}" id="dz${p.id}" tabindex="0">${p.like_count > 0 ? p.like_count : '点赞'}</span><span class="V2sq_foot_pl${p.comment_count > 0 ? ' V2sq_foot_plA' : ''}" id="${p.id}" tabindex="0">${p.comment_count > 0 ? p.comment_count : '评论'}</span>${mine ? html`<span class="V2sq_foot_del" id="del${p.id}" tabindex="0">删除</span>` : ''}</div>`;
    return mine
      ? html`<div class="V2sq_item" id="delt${p.id}">${inner}</div>`
      : html`<div class="V2sq_item">${inner}</div>`;
  };

  const listAnswer = (rows: PostRow[], page: number, mine: boolean, ...more: string[]) => {
    if (rows.length === 0) return page === 1 ? MARKERS.NoFind : MARKERS.NoVerified;
    const address = addressFor(undefined);
    const now = ctx.clock();
    return verified(rows.map((p) => entry(p, address, now, mine).value).join(''), ...more);
  };

  endpoint(app, ctx, '/aspx3/getsq.aspx', (f) => {
    const key = [f.viewsqtemid ?? '', f.sqtype ?? '', f.myloginname ?? '', f.TPage ?? ''].join('\u0000');
    return cache.get(key, () => listOf(f));
  });

  async function listOf(f: Fields): Promise<string> {
    const page = pageOf(f.TPage);
    const offset = (page - 1) * POST_PAGE;
    // A member's page: asked by member id, without a channel.
    if (f.viewsqtemid !== undefined) {
      const id = idOf(f.viewsqtemid);
      const member =
        id === undefined
          ? undefined
          : await db
              .selectFrom('members')
              .select(['nickname', 'user_name', 'login_name'])
              .where('id', '=', id)
              .executeTakeFirst();
      if (!member || page > MAX_PAGE) return page === 1 ? MARKERS.NoFind : MARKERS.NoVerified;
      const rows = group((await lists.member(db, id!, offset, '')).rows);
      return listAnswer(rows, page, false, displayName(member));
    }
    const channel = Number(f.sqtype);
    const viewer = f.myloginname && f.myloginname !== 'null' ? f.myloginname : '';
    if (![1, 2, 3, 4].includes(channel) || page > MAX_PAGE)
      return page === 1 ? MARKERS.NoFind : MARKERS.NoVerified;
    if (channel === MINE && !viewer) return MARKERS.NoFind;
    const result =
      channel === HALL
        ? await lists.hall(db, 0, offset, viewer)
        : channel === MINE
          ? await lists.login(db, viewer, offset, viewer)
          : await lists.kind(db, channel, offset, viewer);
    return listAnswer(group(result.rows), page, channel === MINE);
  }

  /** The post a member acts on: its id when it exists and is not deleted. */
  const livePost = async (d: Exec, text: string | undefined) => {
    const id = idOf(text);
    if (id === undefined) return undefined;
    const row = await d
      .selectFrom('circle_posts')
      .select(['id', 'member_id'])
      .where('id', '=', id)
      .where('deleted', '=', 0)
      .executeTakeFirst();
    return row;
  };

  endpoint(app, ctx, '/aspx3/savesqdz.aspx', async (f) => {
    const member = await authMember(db, f.DName, f.DPwd);
    if (!member || member.locked) return MARKERS.FailNoHave;
    const now = ctx.clock().toISOString();
    // The like and the count move together; the unique index refuses a second like of the same member.
    return changed(
      await writeTx(ctx.store, async (tx) => {
        const post = await livePost(tx, f.dzid);
        if (!post) return MARKERS.NoFind;
        const added = await tx
          .insertInto('circle_likes')
          .values({ post_id: post.id, member_id: member.id, created_at: now })
          .onConflict((oc) => oc.columns(['post_id', 'member_id']).doNothing())
          .executeTakeFirst();
        if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return MARKERS.Nofail;
        await tx
          .updateTable('circle_posts')
          .set((eb) => ({ like_count: eb('like_count', '+', 1) }))
          .where('id', '=', post.id)
          .execute();
        return verified(post.id);
      }),
    );
  });

  endpoint(app, ctx, '/aspx3/saveczsq.aspx', async (f) => {
    const member = await authMember(db, f.DName, f.DPwd);
    if (!member || member.locked) return MARKERS.FailNoHave;
    const id = idOf(f.Delid);
    if (id === undefined) return MARKERS.NoFind;
    // Kept, marked deleted: its likes and comments stay consistent. Deleting twice answers the same.
    const r = await db
      .updateTable('circle_posts')
      .set({ deleted: 1 })
      .where('id', '=', id)
      .where('member_id', '=', member.id)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1 ? changed(verified(id)) : MARKERS.NoFind;
  });

  endpoint(app, ctx, '/aspx3/getviewsq.aspx', async (f, req) => {
    const id = idOf(f.viewsqid);
    if (id === undefined) return MARKERS.NoFind;
    const post = await db
      .selectFrom('circle_posts as p')
      .innerJoin('members as m', 'm.id', 'p.member_id')
      .select([
        'p.id',
        'p.member_id',
        'p.body',
        'p.location',
        'p.source',
        'p.like_count',
        'p.comment_count',
        'p.view_count',
        'p.created_at',
        'm.nickname',
        'm.user_name',
        'm.login_name',
        'm.avatar',
      ])
      .where('p.id', '=', id)
      .where('p.deleted', '=', 0)
      .executeTakeFirst();
    if (!post) return MARKERS.NoFind;
    const pictures = await db
      .selectFrom('circle_pictures')
      .select(['path', 'thumb', 'width', 'height'])
      .where('post_id', '=', id)
      .orderBy('position')
      .execute();
    await db
      .updateTable('circle_posts')
      .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
      .where('id', '=', id)
      .execute();
    const address = addressFor(undefined);
    const name = displayName(post);
    const body = html`<div class="V2sq_top_bodyalt2">${post.body}</div>${picturesMarkup(pictures, address)}${post.location ? html`<div class="V2sq_foot_gps">${post.location}</div>` : ''}<div class="V2sq_foot"><span class="V2sq_foot_dz" id="dz${post.id}" tabindex="0">${post.like_count > 0 ? post.like_count : '点赞'}</span><span class="V2sq_foot_pl V2sq_foot_plA" tabindex="0">${post.comment_count > 0 ? `${post.comment_count}条评论` : '评论'}</span></div>`;
    return verified(
      name,
      post.body.replace(/\s+/g, ' ').trim().slice(0, SHARE_TEXT),
      address(post.avatar),
      fullTime(post.created_at, tz),
      post.source ? `来自 ${post.source}` : '',
      `阅读 ${post.view_count + 1}`,
      pictures.length ? addressFor(req)(pictures[0].path) : '',
      post.member_id,
      body.value,
    );
  });

  endpoint(app, ctx, '/aspx3/getsqpl.aspx', async (f) => {
    const page = pageOf(f.TPage);
    const id = idOf(f.BID);
    if (id === undefined || page > MAX_PAGE) return page === 1 ? MARKERS.NoFind : MARKERS.NoVerified;
    // Newest first: a comment just sent shows on top.
    const rows = await db
      .selectFrom('circle_comments as c')
      .innerJoin('members as m', 'm.id', 'c.member_id')
      .select([
        'c.id',
        'c.member_id',
        'c.body',
        'c.created_at',
        'm.nickname',
        'm.user_name',
        'm.login_name',
        'm.avatar',
      ])
      .where('c.post_id', '=', (eb) =>
        eb
          .selectFrom('circle_posts')
          .select('circle_posts.id')
          .where('circle_posts.id', '=', id)
          .where('circle_posts.deleted', '=', 0),
      )
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(COMMENT_PAGE)
      .offset((page - 1) * COMMENT_PAGE)
      .execute();
    if (rows.length === 0) return page === 1 ? MARKERS.NoFind : MARKERS.NoVerified;
    const address = addressFor(undefined);
    const now = ctx.clock();
    return verified(
      rows
        .map(
          (c) =>
            html`<div class="V2sq_pl_item"><img class="V2sq_top_img" id="${c.member_id}" src="${address(c.avatar)}" alt=""><div class="V2sq_pl_main"><div class="V2sq_pl_head"><span class="V2sq_top_name" id="${c.member_id}" tabindex="0">${displayName(c)}</span><span class="V2sq_top_time">${whenText(c.created_at, now, tz)}</span></div><div class="V2sq_pl_text">${commentMarkup(c.body)}</div></div></div>`
              .value,
        )
        .join(''),
    );
  });

  endpoint(
    app,
    ctx,
    '/aspx3/savesqpl.aspx',
    async (f) => {
      const member = await authMember(db, f.DName, f.DPwd);
      if (!member || member.locked) return MARKERS.FailNoHave;
      const comment = commentText(f.tempplnr ?? '');
      if (!comment.ok) return MARKERS.NoCs;
      const now = ctx.clock().toISOString();
      return changed(
        await writeTx(ctx.store, async (tx) => {
          const post = await livePost(tx, f.plid);
          if (!post) return MARKERS.NoFind;
          await tx
            .insertInto('circle_comments')
            .values({ post_id: post.id, member_id: member.id, body: comment.text, created_at: now })
            .execute();
          await tx
            .updateTable('circle_posts')
            .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
            .where('id', '=', post.id)
            .execute();
          return verified(post.id);
        }),
      );
    },
    {
      bodyLimit: COMMENT_BODY_LIMIT,
      fieldLimits: { tempplnr: COMMENT_MARKUP_MAX },
      tooLong: () => MARKERS.NoCs,
    },
  );

  endpoint(
    app,
    ctx,
    '/aspx3/savesendsq.aspx',
    async (f, req) => {
      const member = await authMember(db, f.DName, f.DPwd);
      if (!member || member.locked) return MARKERS.FailNoHave;
      const text = (f.sqnr ?? '').replace(/\r\n?/g, '\n');
      const location = (f.sq_szwz ?? '').replace(/[\r\n\t]+/g, ' ').trim();
      if (text.trim() === '' || text.length > POST_TEXT_MAX || location.length > LOCATION_MAX)
        return MARKERS.NoCs;
      // Items of the list follow "※"; a removed picture leaves an empty item, which holds nothing.
      const list = formPictures(req, 'PhotoInfos');
      if ((list?.count ?? 0) > POST_PICTURES) return MARKERS.NoCs;
      const stored = await storePictures(ctx, list?.items ?? []);
      if (!stored) return MARKERS.NoCs;
      const ua = req.headers['user-agent'] ?? '';
      const source = /android/i.test(ua)
        ? '锐材通Android客户端'
        : /iphone|ipad/i.test(ua)
          ? '锐材通iPhone客户端'
          : '锐材网';
      const now = ctx.clock().toISOString();
      const id = await writeTx(ctx.store, async (tx) => {
        const post = await tx
          .insertInto('circle_posts')
          .values({
            member_id: member.id,
            kind: postKind(text),
            body: text,
            location,
            source,
            picture_count: stored.length,
            like_count: 0,
            comment_count: 0,
            view_count: 0,
            deleted: 0,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (stored.length)
          await tx
            .insertInto('circle_pictures')
            .values(
              stored.map((p, i) => ({
                post_id: post.id,
                position: i + 1,
                path: p.url,
                thumb: p.thumbUrl,
                width: p.width,
                height: p.height,
              })),
            )
            .execute();
        return post.id;
      });
      return changed(verified(id));
    },
    {
      bodyLimit: POST_BODY_LIMIT,
      fieldLimits: { PhotoInfos: POST_BODY_LIMIT, sqnr: POST_TEXT_MAX },
      tooLong: () => MARKERS.NoCs,
      pictures: { PhotoInfos: { list: true, max: POST_PICTURES } },
    },
  );
}

/**
 * Stores a post's pictures, all of them or none; undefined when one is refused. The list is emptied
 * as they are taken: each picture's bytes go once it is encoded.
 */
async function storePictures(
  ctx: AppContext,
  items: PictureInput[],
): Promise<Array<Extract<PutResult, { ok: true }>> | undefined> {
  if (items.length === 0) return [];
  const r = await ctx.pictures.putAll(items, { consume: true });
  if (!r.ok) return undefined;
  return r.results.filter((x): x is Extract<PutResult, { ok: true }> => x.ok);
}
