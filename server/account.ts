// Account endpoints: login, the registration SMS code, registration, the member agreement, the member
// centre's block and the stock-time refresh.
import { MARKERS } from '../frame/protocol';
import { createHash, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { endpoint, type AppContext, type EnvelopeRequest } from './context';
import { marker, verified, VERIFIED } from './envelope';
import { html, type Safe } from './html';
import {
  checkPassword,
  credentialRules,
  hashPassword,
  issueCredential,
  membersNamed,
  signedInMember,
  type Member,
} from './members';
import { writeTx } from './db';
import { fromCents, toCents } from '../promotions/server/money';
import { siteAddress } from '../frame/site';
import {
  confirmLoginFailure,
  releaseAddressEvent,
  releaseLoginAttempt,
  releaseSmsCode,
  reserveAddressEvent,
  reserveLoginAttempt,
  reserveSmsCode,
} from './limits';

/**
 * The tenth wrong password is still answered as wrong; attempts after it are refused while ten
 * failures remain in the window.
 */
export const LOCK_FAILURES = 10;
/**
 * The window slides: it reaches back from each attempt, so failures drop out one by one as they
 * age.
 */
export const LOCK_WINDOW_MS = 15 * 60_000;
/**
 * The SMS text in the SendPhoneYzm handler states ten minutes in words, so the two have to change
 * together.
 */
export const CODE_TTL_MS = 10 * 60_000;
export const CODES_PER_HOUR = 5;
/**
 * Registrations that end in a refusal or an error give their place back, so this counts members
 * actually created.
 */
export const REGISTRATIONS_PER_HOUR = 5;
/** SMS codes one client address may have sent in an hour, whatever the numbers. */
export const CODES_PER_ADDRESS_HOUR = 10;
/** Wrong guesses a code survives; then it is spent and a new one must be asked for. */
export const CODE_ATTEMPTS = 5;
const HOUR = 3600_000;

/**
 * Codes are stored and compared as this hex digest; equal text gives an equal digest, so a plain
 * comparison is enough.
 */
const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
/**
 * Exactly eleven digits: 1, then 3 to 9, then nine more. The anchors refuse spaces, a country
 * prefix or anything trailing.
 */
const isPhone = (text: string): boolean => /^1[3-9]\d{9}$/.test(text);

/**
 * The host comes from the configured base address and not from the request.
 */
export const pictureAddress = (ctx: AppContext, _req: EnvelopeRequest, picture: string): string =>
  siteAddress(ctx.settings.baseAddress, picture);

/**
 * The Swedish locale already writes year-month-day and a 24-hour clock, so no parts need
 * assembling: 16:30:05 UTC on 31 December 2026 in Asia/Shanghai becomes 2027-01-01 00:30:05. An
 * invalid date or an unknown zone makes Intl throw a RangeError.
 */
export function localTime(date: Date, timeZone: string): string {
  return new Intl.DateTimeFormat('sv-SE', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
    .format(date)
    .replace('T', ' ');
}

/**
 * Checks a member's password under the login's lock rule: the attempt is reserved before the password
 * is looked at, kept as a failure when it is wrong and given back when it is right.
 */
export async function passwordUnderLock(
  ctx: AppContext,
  member: { id: number; pwd_hash: string },
  pwd: string,
): Promise<'locked' | 'wrong' | 'right'> {
  const now = ctx.clock();
  // ISO strings in UTC have a fixed layout, so comparing them as text also compares them in time.
  const since = new Date(now.getTime() - LOCK_WINDOW_MS).toISOString();
  // Taking the place before the slow password check means guesses sent in parallel each count;
  // counting afterwards would let many be checked before the first failure was recorded.
  const attempt = await reserveLoginAttempt(ctx.store, member.id, LOCK_FAILURES, since, now.toISOString());
  if (attempt === undefined) return 'locked';
  if (!(await checkPassword(pwd, member.pwd_hash))) {
    await confirmLoginFailure(ctx.store, attempt);
    return 'wrong';
  }
  // Gives back this attempt alone. Earlier failures stay in the window, so nine failures and a
  // success still leave room for just one more.
  await releaseLoginAttempt(ctx.store, attempt);
  return 'right';
}

/**
 * Sends a fresh code for `purpose` to `phone`. The number's and the address's hourly allowances are
 * counted and taken in one step, however many ask at once; a code that never left gives its place
 * back. Answers the refusal's marker, or undefined once the code is on its way.
 */
export async function sendSmsCode(
  ctx: AppContext,
  phone: string,
  address: string,
  purpose: string,
  text: (code: string) => string,
): Promise<typeof MARKERS.PhoneSendClose | typeof MARKERS.PhoneSendError | undefined> {
  // The upper bound is exclusive, giving 0 to 999999. Padding keeps small draws at six digits: 42
  // becomes 000042.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = ctx.clock();
  // The row is written before the message leaves, so a code that reaches the phone can already be
  // checked. It holds the digest; the code itself goes to the gateway alone.
  const reserved = await reserveSmsCode(ctx.store, {
    phone,
    address,
    purpose,
    codeHash: sha256(code),
    perPhone: CODES_PER_HOUR,
    perAddress: CODES_PER_ADDRESS_HOUR,
    since: new Date(now.getTime() - HOUR).toISOString(),
    now: now.toISOString(),
    expires: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
  });
  // A string means one of the two allowances is used up, and both give the same answer; otherwise
  // the value identifies the reservation to give back.
  if (typeof reserved === 'string') return MARKERS.PhoneSendClose;
  // A gateway that rejects is treated like one that answers false, so the release below runs in
  // both cases.
  const ok = await ctx.sms.send(phone, text(code), code).catch(() => false);
  if (ok) return undefined;
  await releaseSmsCode(ctx.store, reserved);
  return MARKERS.PhoneSendError;
}

/**
 * The handlers share the helpers declared between them, some of which stand below their first use.
 * That works because a handler runs when a request arrives, after this function has set them all
 * up. Settings are read on each request and not captured here.
 */
export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx.store;
  // A function and not a value, because the window has to be measured from the time of each
  // request.
  const since = (ms: number) => new Date(ctx.clock().getTime() - ms).toISOString();

  endpoint(app, ctx, '/aspx3/cklogin.aspx', async (f, req) => {
    if (!ctx.settings.loginOpen) return marker(MARKERS.LoginClose);
    const name = f.DName;
    const pwd = f.DPwd;
    if (!name || !pwd) return marker(MARKERS.NoCs);
    const found = await membersNamed(db, name);
    if (found.length === 0) return marker(MARKERS.UNameNull);
    // A name may match a login name, a user name or an e-mail address, so two accounts can share
    // it. No password is checked then, as there is no telling whose it should be.
    if (found.length > 1) return marker(MARKERS.UNameMore);
    const m = found[0];
    // Once locked by wrong passwords, the password is not even looked at until the window has passed.
    const check = await passwordUnderLock(ctx, m, pwd);
    if (check === 'locked') return marker(MARKERS.UserLocked);
    if (check === 'wrong') return marker(MARKERS.PwdError);
    // The same marker as the lock above but another cause: this flag is stored on the member and
    // does not lapse with the window.
    if (m.locked) return marker(MARKERS.UserLocked);
    // A company_id of 0 means no company, so the query is skipped and the company checks below let
    // the member through.
    const company = m.company_id
      ? await db
          .selectFrom('companies')
          .select(['name', 'locked'])
          .where('id', '=', m.company_id)
          .executeTakeFirst()
      : undefined;
    if (company?.locked) return marker(MARKERS.EQYLocked);
    if (m.enterprise_disabled) return marker(MARKERS.EQYUserLocked);
    // Issued after the last refusal, so a login that is turned away leaves no credential behind.
    const credential = await writeTx(ctx.store, (tx) =>
      issueCredential(tx, m.id, ctx.clock().toISOString(), credentialRules(ctx)),
    );
    // Readers take these values by position, so their order is part of the protocol. A member
    // without a company gets '0' and an empty company name to keep the later positions in place.
    return verified(
      m.login_name,
      credential,
      m.might,
      m.phone_bd,
      m.usertype_master,
      String(m.company_id || 0),
      company?.name ?? '',
      m.e_sdrz,
      m.nickname,
      pictureAddress(ctx, req, m.avatar),
    );
  });

  // Looks for the number in both columns. A matching login name takes precedence and gives
  // FailHave; a number that is merely bound to a member with another login name gives FailHave2.
  const nameTaken = async (phone: string) => {
    const r = await db
      .selectFrom('members')
      .select(['login_name', 'phone'])
      .where((eb) => eb.or([eb('login_name', '=', phone), eb('phone', '=', phone)]))
      .execute();
    if (r.some((m) => m.login_name === phone)) return MARKERS.FailHave;
    if (r.length) return MARKERS.FailHave2;
    return undefined;
  };

  endpoint(app, ctx, '/aspx3/SendPhoneYzm.aspx', async (f, req) => {
    if (!ctx.settings.registrationOpen) return marker(MARKERS.RegClose);
    const phone = f.PhoneUName ?? '';
    if (!isPhone(phone)) return marker(MARKERS.FailUName);
    // Both kinds of taken number get the same answer here; savereg is where they are told apart.
    if (await nameTaken(phone)) return marker(MARKERS.FailHave);
    if (!ctx.settings.smsPlatformOpen) return marker(MARKERS.PhoneMsgPlatClose);
    // The purpose 'reg' must equal the one register filters by, or the code sent here would not be
    // found.
    const refused = await sendSmsCode(
      ctx,
      phone,
      req.ip,
      'reg',
      (code) => `【锐材网】您的注册验证码是${code},10分钟内有效,请勿告诉他人。`,
    );
    if (refused) return marker(refused);
    return verified();
  });

  endpoint(app, ctx, '/aspx3/savereg.aspx', async (f, req) => {
    if (!ctx.settings.registrationOpen) return marker(MARKERS.RegClose);
    const phone = f.UName ?? '';
    const pwd = f.UPwd ?? '';
    const code = f.regyzm ?? '';
    // Missing fields were turned into empty strings, so they fail here like malformed ones. A
    // password of five characters is refused, one of six passes.
    if (!isPhone(phone) || pwd.length < 6 || !code) return marker(MARKERS.NoCs);
    const ip = req.ip;
    // One reading of the clock serves the address count, the code's expiry, the moment it is spent
    // and the member's creation time.
    const nowIso = ctx.clock().toISOString();
    // The address's registration is counted first and given back unless a member comes of it.
    const event = await reserveAddressEvent(
      ctx.store,
      'reg',
      ip,
      REGISTRATIONS_PER_HOUR,
      since(HOUR),
      nowIso,
    );
    if (event === undefined) return marker(MARKERS.FailRegIP);
    // Covers errors: the place is given back and the error goes on to the caller. Refusals arrive
    // as ordinary answers, so they need the separate release below.
    const answer = await register(phone, pwd, code, ip, nowIso).catch(async (err: unknown) => {
      await releaseAddressEvent(ctx.store, event);
      throw err;
    });
    if (!answer.startsWith(VERIFIED)) await releaseAddressEvent(ctx.store, event);
    return answer;
  });

  // Runs in three stages: find the newest live code, charge a guess against it, then spend it and
  // create the member in one transaction. The caller tells success from refusal by the VERIFIED
  // prefix of the answer.
  const register = async (
    phone: string,
    pwd: string,
    code: string,
    ip: string,
    nowIso: string,
  ): Promise<string> => {
    const taken = await nameTaken(phone);
    if (taken) return marker(taken);
    // Descending id picks the newest unspent, unexpired code. A request for a new code therefore
    // supersedes the older ones without touching their rows.
    const live = await db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'attempts'])
      .where('phone', '=', phone)
      .where('purpose', '=', 'reg')
      .where('used_at', 'is', null)
      .where('expires_at', '>', nowIso)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!live) return marker(MARKERS.YZMfail);
    // Each guess takes one of the code's attempts before it is compared, in one statement.
    const guess = await db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', live.id)
      .where('attempts', '<', CODE_ATTEMPTS)
      .executeTakeFirst();
    // The condition on attempts lets the count rise from 0 to 5; a sixth guess updates no row and
    // fails even with the right code. A right guess uses up an attempt too. Exhausted and wrong
    // codes answer alike.
    if (Number(guess.numUpdatedRows) !== 1 || live.code_hash !== sha256(code)) return marker(MARKERS.YZMfail);
    // Hashing is slow, so it is done before the transaction opens and does not hold up other
    // writers.
    const pwd_hash = await hashPassword(pwd);
    const result = await writeTx(ctx.store, async (tx) => {
      // The code is spent by exactly one registration, however many arrive together.
      const spent = await tx
        .updateTable('sms_codes')
        .set({ used_at: nowIso })
        .where('id', '=', live.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(spent.numUpdatedRows) !== 1) return undefined;
      // The check at the top ran outside the transaction, so another request may have created the
      // member since then.
      const again = await tx
        .selectFrom('members')
        .select('id')
        .where('login_name', '=', phone)
        .executeTakeFirst();
      if (again) return undefined;
      const member = await tx
        .insertInto('members')
        .values(newMember(phone, pwd_hash, nowIso, { reg_ip: ip }))
        .returning(['id', 'login_name', 'might', 'phone_bd'])
        .executeTakeFirstOrThrow();
      // Uses the same transaction because the new member's row is not yet visible outside it;
      // member and credential are stored together.
      const credential = await issueCredential(tx, member.id, nowIso, credentialRules(ctx));
      return { member, credential };
    });
    // A spent code and a name taken in the meantime both arrive here as undefined and share one
    // answer.
    if (!result) return marker(MARKERS.YZMfail);
    // Login name, credential, might and phone_bd stand at positions 1 to 4, as they do in the
    // longer login answer.
    return verified(result.member.login_name, result.credential, result.member.might, result.member.phone_bd);
  };

  endpoint(app, ctx, '/aspx3/getrctxy.aspx', () => verified(agreement().value));

  /** The member the credentials name: NoFind when no such login name, NoVerified when not accepted. */
  const memberOf = async (
    f: Record<string, string>,
  ): Promise<Member | typeof MARKERS.NoFind | typeof MARKERS.NoVerified> => {
    const m = await signedInMember(ctx, f.DName, f.DPwd);
    // A locked member is told the same as one whose credential is not accepted, even though the
    // credential itself was good.
    if (m) return m.locked ? MARKERS.NoVerified : m;
    // Runs once the credential has failed, just to choose between the two markers; an empty name
    // skips the query and counts as not found.
    const known = f.DName
      ? await db.selectFrom('members').select('id').where('login_name', '=', f.DName).executeTakeFirst()
      : undefined;
    return known ? MARKERS.NoVerified : MARKERS.NoFind;
  };

  endpoint(app, ctx, '/aspx3/getmy.aspx', async (f, req) => {
    const m = await memberOf(f);
    // Markers are strings and a member is an object, so this test separates refusal from success.
    if (typeof m === 'string') return marker(m);
    const company = m.company_id
      ? await db
          .selectFrom('companies')
          .select(['name', 'service_level', 'stock_time', 'pending'])
          .where('id', '=', m.company_id)
          .executeTakeFirst()
      : undefined;
    // The amount is cast to text so that it reaches toCents as decimal digits, whatever type the
    // database driver would use for the column. With several rows the lowest id wins.
    const account = await db
      .selectFrom('Web_EnterpriseHB')
      .select(sql<string>`cast(${sql.ref('Hbje')} as text)`.as('Hbje'))
      .where('DName', '=', m.login_name)
      .orderBy('id')
      .executeTakeFirst();
    // Going through whole cents normalises the decimals: 12.5 becomes 1250 and then 12.50. No row,
    // or text toCents cannot read, shows as 0.00.
    const balance = fromCents(toCents(account?.Hbje ?? '0') ?? 0);
    return verified(
      memberBlock(
        m,
        company,
        { webHome: ctx.settings.webHome, webMember: ctx.settings.webMember, timeZone: ctx.settings.timeZone },
        balance,
      ).value,
      pictureAddress(ctx, req, m.avatar),
    );
  });

  endpoint(app, ctx, '/aspx3/gxspottime.aspx', async (f) => {
    // The company id is compared as text with the member's own, so '01' does not match company 1.
    // Each refusal gives the same marker, whichever condition failed.
    const m = await signedInMember(ctx, f.DName, f.DPwd);
    // The company is the member's own; a DComID that names another company is not accepted.
    if (!m || m.locked || !m.company_id || f.DComID !== String(m.company_id))
      return marker(MARKERS.FailNoHave);
    // One instant is used twice: stored in UTC and answered in local time, so the two cannot drift
    // apart.
    const now = ctx.clock();
    await db
      .updateTable('companies')
      .set({ stock_time: now.toISOString() })
      .where('id', '=', m.company_id)
      .execute();
    return verified(localTime(now, ctx.settings.timeZone));
  });
}

/** A member row as registration makes it: the phone is the login name, no company, nothing locked. */
export function newMember(
  phone: string,
  pwd_hash: string,
  createdAt: string,
  extra: Partial<Member> = {},
): Omit<Member, 'id'> {
  // The extra fields are spread last and therefore override the defaults, as register does with
  // reg_ip. A company_id of 0 is the no-company value that login and getmy test for.
  return {
    login_name: phone,
    user_name: null,
    phone,
    email: null,
    nickname: '',
    avatar: '',
    pwd_hash,
    company_id: 0,
    might: '1',
    phone_bd: '1',
    usertype_master: '0',
    e_sdrz: '0',
    locked: 0,
    enterprise_disabled: 0,
    reg_ip: '',
    created_at: createdAt,
    ...extra,
  };
}

interface CompanyInfo {
  name: string;
  /**
   * Above zero the company counts as an enterprise member; zero leaves it a free one that is still
   * offered the application.
   */
  service_level: number;
  /**
   * Has to be a time that Date can parse, since memberBlock formats it and an invalid date throws.
   */
  stock_time: string;
  /** The application is still being reviewed. */
  pending?: number;
}

/**
 * The tone is the ending of a CSS class, so a new tone needs a matching style.
 */
const icon = (glyph: string, tone: string): Safe => html`<i class="V2my_ico V2my_ico_${tone}">${glyph}</i>`;

/** The member block of the member centre: functions by element id, links by address, three PC-only controls. */
export function memberBlock(
  m: Member,
  company: CompanyInfo | undefined,
  s: { webHome: string; webMember: string; timeZone: string },
  balance = '0.00',
): Safe {
  // False both for a member without a company and for a company at level 0. It decides the label,
  // whether the service entry has id 5 or 7, and whether the application button appears.
  const enterprise = !!company && company.service_level > 0;
  const menu = (id: string, glyph: string, tone: string, label: string) =>
    html`<div class="mybody_menu" id="${id}" tabindex="0">${icon(glyph, tone)}<span>${label}</span></div>`;
  // The address travels in a hidden input whose id is 'tc' plus the entry's id: entry 8 is paired
  // with tc8, which holds the member centre's address.
  const web = (id: string, glyph: string, label: string, address: string) =>
    html`${menu(id, glyph, 'grey', label)}<input type="hidden" id="tc${id}" value="${address}">`;
  // A pending application takes precedence over the service level in the label, so a company under
  // review is not shown as an enterprise or a free member.
  const head = company
    ? html`<div class="V2my_com"><b>${company.name}</b><span>${company.pending ? '企业资料审核中' : enterprise ? '企业服务会员' : '免费会员'} · 库存更新时间 ${localTime(new Date(company.stock_time), s.timeZone)}</span></div>`
    : html`<div class="V2my_com"><b>个人会员</b><span>开通企业服务,让百万买家找到您</span></div>`;
  // The ids carry the meaning and the labels are just text: 7 is the application in both lists.
  // Without a company, the entries that work on company data, 1 to 3, are left out.
  const functions = company
    ? [
        menu('1', '企', 'blue', '企业资料'),
        menu('2', '刷', 'orange', '刷新排名'),
        menu('3', '聘', 'green', '发布招聘'),
        menu('4', '帖', 'purple', '发布商圈'),
        menu(enterprise ? '5' : '7', '服', 'red', enterprise ? '企业服务' : '申请企业服务'),
        menu('6', '线', 'teal', '开通专线'),
      ]
    : [
        menu('4', '帖', 'purple', '发布商圈'),
        menu('7', '服', 'red', '申请企业服务'),
        menu('6', '线', 'teal', '开通专线'),
      ];
  // The last button depends on the service level and not on having a company, so a company at
  // level 0 gets it as well as a member with none.
  return html`<section class="V2my_card">${head}
<div class="V2my_wallet">
<div class="V2my_purse"><span>红包余额</span><b>${balance}</b><button type="button" id="myrcthb_tx">提现</button></div>
<div class="V2my_purse"><span>锐材币</span><b>0</b><button type="button" id="myrctmoney_cz">充值</button><button type="button" id="myrctmoney_tx">提现</button></div>
</div></section>
<section class="V2my_card"><h3>会员服务</h3><div class="V2my_menus">${functions}${web('8', '网', 'PC版会员中心', s.webMember)}${web('9', '站', '锐材网首页', s.webHome)}</div></section>
<section class="V2my_card"><h3>行业资讯</h3><div class="V2my_links"><a id="news.html" tabindex="0">不锈头条</a><a id="news.html?i_newstype=1" tabindex="0">不锈行情</a><a id="Jr.html" tabindex="0">金融服务</a></div></section>
${enterprise ? '' : html`<button type="button" id="myregcombtn" class="V2my_regcom">申请企业服务 · 开通VIP会员</button>`}`;
}

/**
 * Each entry is a title and its paragraphs, printed in this order. The article numbers are part of
 * the titles, so inserting one means renumbering the rest by hand. The third and fifth articles
 * describe the lock after repeated wrong passwords and the refusal of disabled accounts, which the
 * login handler carries out.
 */
const AGREEMENT: Array<[string, string[]]> = [
  [
    '第一条 协议的接受',
    [
      '本协议是您与锐材网(以下简称“本网”)之间就使用锐材网及锐材通客户端服务所订立的协议。您在注册页面点击“下一步”或登录即表示您已阅读、理解并同意本协议的全部内容。',
      '本网有权根据需要修订本协议,修订后的协议在网站公布即生效;您继续使用本网服务的,视为接受修订后的协议。',
    ],
  ],
  [
    '第二条 会员注册',
    [
      '您应以本人常用的手机号码注册,并通过短信验证码完成验证。一个手机号码只能注册一个会员账号。',
      '您应提供真实、准确、完整的资料,并在资料变更时及时更新。因资料不实造成的后果由您自行承担。',
    ],
  ],
  [
    '第三条 账号与密码安全',
    [
      '您应妥善保管账号及密码,不得将账号转让、出借给他人使用。凡通过您的账号进行的操作均视为您本人的行为。',
      '发现账号被他人冒用时,请立即通过客服电话通知本网。连续多次输错密码的账号将被暂时锁定,以保护您的账号安全。',
    ],
  ],
  [
    '第四条 信息发布规范',
    [
      '您发布的现货、求购、招聘、商圈等信息应真实合法,不得含有虚假、侵权、违法或与不锈钢行业无关的内容。',
      '本网有权对违反本协议的信息进行删除,并视情节暂停或终止相关账号的使用。',
    ],
  ],
  [
    '第五条 企业服务',
    [
      '企业会员可申请开通企业服务,享受供应商入驻、实地验证、宣传册发放等权益。具体服务内容与费用以双方签订的服务合同为准。',
      '企业管理员可停用本企业下属账号;被停用的账号在恢复前不能登录。',
    ],
  ],
  [
    '第六条 交易风险',
    [
      '本网为买卖双方提供信息发布与交流平台,不参与双方的具体交易。请您在交易前核实对方资质,谨慎交易。',
      '因交易产生的纠纷由买卖双方自行协商解决,本网可应请求提供必要的协助。',
    ],
  ],
  [
    '第七条 个人信息保护',
    [
      '本网仅在提供服务所必需的范围内收集和使用您的个人信息,未经您同意不会向第三方提供,法律法规另有规定的除外。',
      '您的登录密码经加密保存,本网工作人员不会以任何理由向您索要密码或短信验证码。',
    ],
  ],
  [
    '第八条 其他',
    [
      '本协议的解释、效力及纠纷的解决,适用中华人民共和国法律。因本协议引起的争议,双方应友好协商;协商不成的,提交本网所在地人民法院诉讼解决。',
    ],
  ],
];

function agreement(): Safe {
  // Each article becomes a heading followed by one element per paragraph, so the eighth gives one
  // h3 and one p. The nested html results go in as markup, not as escaped text.
  return html`<article class="V2_rctxy"><h2>锐材网会员协议</h2>${AGREEMENT.map(
    ([title, paragraphs]) => html`<h3>${title}</h3>${paragraphs.map((p) => html`<p>${p}</p>`)}`,
  )}<p class="V2_rctxy_end">锐材网 保留对本协议的最终解释权。</p></article>`;
}
