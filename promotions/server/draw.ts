// The draw: the answer rules in order, the choice of a row, and the cash award in one transaction.
import { MARKERS } from '../../frame/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext, EnvelopeRequest, Fields } from '../../server/context';
import { endpoint } from '../../server/context';
import { writeTx } from '../../server/db';
import { VERIFIED, marker, withHead } from '../../server/envelope';
import { html } from '../../server/html';
import { SLOGAN, giverLine, notLoggedIn, notice, prize, withWhite } from '../messages';
import { secondsOfDay, today } from './clock';
import { countText, fromCents, toCents } from './money';
import { DrawThread } from './thread';
import { idleMsOf } from '../../server/members';
import {
  awardsToday,
  chooseRow,
  credit,
  lockMember,
  logAward,
  memberWithState,
  takeRow,
  type DrawState,
  type GiftRow,
  type ProbeBatch,
} from './queries';

export const CASH = 5;
export const DAILY_AWARDS = 3;
const OPENS = 9 * 3600;
const CLOSES = 23 * 3600;
/** Rows tried when the chosen cash row was taken by another draw between choice and lock. */
const ATTEMPTS = 3;

export const DRAW_FAILED = '抽奖失败,请稍后再试';

type Outcome = { kind: 'early' | 'late' | 'full' | 'none' } | { kind: 'prize'; row: GiftRow };

export function drawRoutes(app: FastifyInstance, ctx: AppContext): void {
  // A database file is drawn from on a thread of its own; PostgreSQL and a database in memory
  // (tests) in-process.
  const file = ctx.store.dialect === 'sqlite' ? ctx.store.file : undefined;
  const thread = file ? new DrawThread({ settings: ctx.settings, file }) : undefined;
  if (thread) {
    // A listening server starts it at once, so the first draws do not wait for it; otherwise
    // (inject) the first draw starts it.
    app.addHook('onListen', async () => thread.start());
    app.addHook('onClose', () => thread.stop());
  }
  const handler = async (fields: Fields, req: EnvelopeRequest) => {
    try {
      return await (thread ? thread.answer(fields, ctx.clock()) : answer(ctx, fields));
    } catch (err) {
      // No marker: the page keeps what it shows.
      req.log.error({ err }, 'draw failed');
      return DRAW_FAILED;
    }
  };
  // The page calls its endpoint relative to itself; it is served from hb3/ and reached from hb/.
  for (const path of ['/hb3/getgift.aspx', '/hb/getgift.aspx'])
    endpoint(app, ctx, path, handler, { jm: false });
  // The login prompt names the login page with a capital letter; the page itself is lower case.
  app.get('/tem3/Login.html', (_req, reply) => reply.redirect('/tem3/login.html', 301));
}

/** The answer to one draw request. The form parser has already percent-decoded `DName` once. */
export async function answer(ctx: AppContext, fields: Fields): Promise<string> {
  const { settings } = ctx;
  const name = fields.DName ?? '';
  const at = ctx.clock();
  const day = today(at, settings.timeZone);
  const found = name
    ? await memberWithState(
        ctx.store.db,
        name,
        fields.DPwd,
        day.start,
        day.end,
        at.toISOString(),
        Math.random,
        idleMsOf(settings),
      )
    : undefined;
  if (!found) return marker(MARKERS.Nologin, notLoggedIn(settings.webMember));
  const outcome = await draw(ctx, found.memberId, name, fields.RZ === '1', at, day, found.state, found.first);
  switch (outcome.kind) {
    case 'early':
      return house(ctx, notice('亲，您来早啦~', '每天9点开始抢红包'));
    case 'late':
      return house(ctx, notice('亲，您来晚啦~', '早点休息有利健康哦'));
    case 'full':
      return house(ctx, notice('欢迎再来', '今天中奖次数已满'));
    case 'none':
      return house(ctx, notice('很遗憾', '红包擦肩而过~'));
    case 'prize': {
      const r = outcome.row;
      return withHead(
        r.GiftOwnerad,
        VERIFIED,
        giverLine(r.GiftOwnerweb, r.GiftOwneroldname),
        prizeText(ctx, r),
      );
    }
  }
}

/** An answer in the marketplace's own name (no gift of a giver to show). */
function house(ctx: AppContext, text: string): string {
  return withHead(SLOGAN, VERIFIED, giverLine(ctx.settings.webHome, '锐材网'), text);
}

function prizeText(ctx: AppContext, r: GiftRow): string {
  const centre = ctx.settings.webMember;
  const cents = toCents(r.GiftNum) ?? 0;
  switch (r.GiftType) {
    case CASH:
      return prize('恭喜抽中', withWhite(fromCents(cents) + '元', r.GiftName), {
        href: centre,
        text: '我要提现',
      });
    case 1:
      return prize('恭喜抽中', withWhite(countText(cents), '积分'), { href: centre, text: '查看积分' });
    case 2:
      return prize('恭喜抽中', withWhite(r.GiftName, 'VIP会员'), { href: centre, text: '会员中心' });
    case 3:
      return prize('恭喜抽中', withWhite(r.GiftName, countText(cents) + '件'), {
        href: centre,
        text: '收货地址',
      });
    case 4:
      return prize('再接再励', html`${r.GiftName}`);
    default:
      return '';
  }
}

async function draw(
  ctx: AppContext,
  memberId: number,
  name: string,
  real: boolean,
  at: Date,
  day: { start: string; end: string },
  state: DrawState,
  first: ProbeBatch,
): Promise<Outcome> {
  const s = secondsOfDay(at, ctx.settings.timeZone);
  if (s < OPENS) return { kind: 'early' };
  if (s > CLOSES) return { kind: 'late' };
  const now = at.toISOString();
  const db = ctx.store.db;
  if (state.awards >= DAILY_AWARDS) return { kind: 'full' };
  const row = await chooseRow(db, now, Math.random, state, first);
  if (!row) return { kind: 'none' };
  if (!real || row.GiftType !== CASH) return { kind: 'prize', row };
  return award(ctx, memberId, name, row, now, day);
}

/**
 * A cash award, as one unit of work: the member's draws are serialised (the limit of three a day must
 * hold when a member draws many times at once), then lock, credit and log line, the last two only if
 * the lock took effect. The lock itself checks the day's limit. A row taken by another draw meanwhile
 * makes the draw try another free row.
 */
export async function award(
  ctx: AppContext,
  memberId: number,
  name: string,
  first: GiftRow,
  now: string,
  day: { start: string; end: string },
): Promise<Outcome> {
  const d = ctx.store;
  return writeTx(d, async (tx) => {
    await lockMember(d, tx, name);
    let row: GiftRow | undefined = first;
    for (let attempt = 0; attempt < ATTEMPTS && row; attempt++) {
      if (row.GiftType !== CASH) return { kind: 'prize', row } as const;
      if (await takeRow(tx, row.id, name, now, day, DAILY_AWARDS)) {
        const cents = toCents(row.GiftNum);
        if (cents === undefined) throw new Error(`gift ${row.id} holds no amount`);
        await credit(tx, d.dialect, name, cents);
        await logAward(tx, memberId, name, fromCents(cents), now);
        return { kind: 'prize', row } as const;
      }
      if ((await awardsToday(tx, name, day.start, day.end)) >= DAILY_AWARDS) return { kind: 'full' } as const;
      row = await chooseRow(tx, now);
    }
    return { kind: 'none' } as const;
  });
}
