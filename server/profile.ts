// Password recovery by SMS code and the profile screen's endpoints: the profile, its field saves, the
// password change and the avatar.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { endpoint, formPictures, type AppContext } from './context';
import { marker, verified } from './envelope';
import { CODE_ATTEMPTS, passwordUnderLock, pictureAddress, sendSmsCode } from './account';
import {
  aliveSince,
  credentialKey,
  credentialMatch,
  credentialUsedAt,
  hashPassword,
  idleMsOf,
  membersNamed,
  revokeCredentials,
  signedInMember,
  touchCredential,
  type Member,
} from './members';
import { writeTx } from './db';
import { prepared } from './db/prepared';
import { MARKERS as M } from '../frame/protocol';

const PURPOSE = 'pwd';
/** The longest text a profile field keeps. */
export const FIELD_MAX = 100;

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** What the recovery screen may show of a bound number: the first three and the last four digits. */
export function maskPhone(phone: string): string {
  return phone.slice(0, 3) + '****' + phone.slice(7, 11);
}

/** The profile screen's fields by element id: where each is kept. */
export const PROFILE_FIELDS = {
  V2myinfo_nickname2: 'nickname',
  V2myinfo_QQ: 'qq',
  V2myinfo_phone: 'contact_phone',
  V2myinfo_realname: 'real_name',
  V2myinfo_szqy: 'company_text',
} as const;
type ProfileColumn = Exclude<(typeof PROFILE_FIELDS)[keyof typeof PROFILE_FIELDS], 'nickname'>;

// The profile load is the screen's hot read: member, profile and company in one compiled query.
const profileByCredential = prepared((db, hash: string, name: string, since: string) =>
  credentialMatch(db, hash, name, since)
    .leftJoin('member_profiles as p', 'p.member_id', 'm.id')
    .leftJoin('companies as co', 'co.id', 'm.company_id')
    .select([
      'm.id',
      'm.locked',
      'm.nickname',
      'm.avatar',
      'p.qq',
      'p.contact_phone',
      'p.real_name',
      'p.company_text',
      'co.name as company_name',
    ])
    .select(['c.id as credential_id', credentialUsedAt.as('credential_used_at')]),
);

export function profileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx.store;

  /** The one member a recovery name stands for, or the answer for why there is none. */
  const recoverable = async (name: string): Promise<Member | typeof M.FailNoHave | typeof M.FailUName> => {
    if (!name) return M.FailNoHave;
    const found = await membersNamed(db, name);
    if (found.length === 0) return M.FailNoHave;
    // Several accounts behind one name, or one the marketplace locked: the service desk decides.
    if (found.length > 1 || found[0].locked) return M.FailUName;
    if (!found[0].phone) return M.FailNoHave;
    return found[0];
  };

  endpoint(app, ctx, '/aspx3/SendGetpwdYzm.aspx', async (f, req) => {
    const m = await recoverable(f.PhoneUName ?? '');
    if (typeof m === 'string') return marker(m);
    if (!ctx.settings.smsPlatformOpen) return marker(M.PhoneMsgPlatClose);
    const phone = m.phone!;
    // The code is kept for recovery only.
    const refused = await sendSmsCode(
      ctx,
      phone,
      req.ip,
      PURPOSE,
      (code) => `【锐材网】您正在找回登录密码,验证码是${code},10分钟内有效,请勿告诉他人。`,
    );
    if (refused) return marker(refused);
    return verified(maskPhone(phone));
  });

  endpoint(app, ctx, '/aspx3/savesetpwd.aspx', async (f) => {
    const pwd = f.UPwd ?? '';
    const code = f.regyzm ?? '';
    if (!f.UName || pwd.length < 6 || !code) return marker(M.NoCs);
    const m = await recoverable(f.UName);
    if (typeof m === 'string') return marker(m);
    const nowIso = ctx.clock().toISOString();
    const live = await db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash'])
      .where('phone', '=', m.phone!)
      .where('purpose', '=', PURPOSE)
      .where('used_at', 'is', null)
      .where('expires_at', '>', nowIso)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!live) return marker(M.FailNoYZM);
    // A guess is taken from the code before it is compared, so concurrent guesses cannot pass the limit.
    const guess = await db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', live.id)
      .where('attempts', '<', CODE_ATTEMPTS)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(guess.numUpdatedRows) !== 1 || live.code_hash !== sha256(code)) return marker(M.FailNoYZM);
    const pwd_hash = await hashPassword(pwd);
    const done = await writeTx(ctx.store, async (tx) => {
      // One new password per code, however many arrive together.
      const spent = await tx
        .updateTable('sms_codes')
        .set({ used_at: nowIso })
        .where('id', '=', live.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(spent.numUpdatedRows) !== 1) return false;
      await tx.updateTable('members').set({ pwd_hash }).where('id', '=', m.id).execute();
      // The member proved the number: earlier wrong passwords no longer hold the account.
      await tx.deleteFrom('login_failures').where('member_id', '=', m.id).where('pending', '=', 0).execute();
      // Whoever held a credential of the old password holds nothing now.
      await revokeCredentials(tx, m.id);
      return true;
    });
    if (!done) return marker(M.FailNoYZM);
    return verified();
  });

  /** The member the credentials name, or undefined (a locked member counts as none). */
  const signedIn = async (f: Record<string, string>) => {
    const m = await signedInMember(ctx, f.DName, f.DPwd);
    return m && !m.locked ? m : undefined;
  };

  endpoint(app, ctx, '/aspx3/getmyinfo.aspx', async (f, req) => {
    const key = credentialKey(f.DName, f.DPwd);
    if (!key) return marker(M.NoCs);
    const now = ctx.clock();
    const p = (await profileByCredential(db, ...key, aliveSince(now, idleMsOf(ctx.settings)))).rows[0];
    if (!p || p.locked) return marker(M.NoFind);
    await touchCredential(db, p.credential_id, p.credential_used_at, now);
    return verified(
      p.nickname,
      p.qq ?? '',
      p.contact_phone ?? '',
      p.real_name ?? '',
      p.company_text || p.company_name || '',
      pictureAddress(ctx, req, p.avatar),
    );
  });

  endpoint(app, ctx, '/aspx3/savemyinfo.aspx', async (f) => {
    const column = Object.hasOwn(PROFILE_FIELDS, f.sid ?? '')
      ? PROFILE_FIELDS[f.sid as keyof typeof PROFILE_FIELDS]
      : undefined;
    const value = f.svalue ?? '';
    // Only the five fields, never empty, never longer than a field keeps.
    if (!column || value === '' || value.length > FIELD_MAX) return marker(M.NoCs);
    const m = await signedIn(f);
    if (!m) return marker(M.FailNoHave);
    const nowIso = ctx.clock().toISOString();
    if (column === 'nickname') {
      await db.updateTable('members').set({ nickname: value }).where('id', '=', m.id).execute();
    } else {
      const col: ProfileColumn = column;
      await db
        .insertInto('member_profiles')
        .values({
          member_id: m.id,
          qq: '',
          contact_phone: '',
          real_name: '',
          company_text: '',
          [col]: value,
          updated_at: nowIso,
        })
        .onConflict((oc) => oc.column('member_id').doUpdateSet({ [col]: value, updated_at: nowIso }))
        .execute();
    }
    return verified();
  });

  endpoint(app, ctx, '/aspx3/saveuserpwd.aspx', async (f) => {
    const old = f.loginPwdold ?? '';
    const pwd = f.loginPwd ?? '';
    if (!old || pwd.length < 6) return marker(M.NoCs);
    const m = await signedIn(f);
    if (!m) return marker(M.FailNoHave);
    // The login's lock rule: a wrong old password counts as a wrong login.
    const check = await passwordUnderLock(ctx, m, old);
    if (check === 'locked') return marker(M.UserLocked);
    if (check === 'wrong') return marker(M.Failpwd);
    const pwd_hash = await hashPassword(pwd);
    await writeTx(ctx.store, async (tx) => {
      await tx.updateTable('members').set({ pwd_hash }).where('id', '=', m.id).execute();
      await tx.deleteFrom('login_failures').where('member_id', '=', m.id).where('pending', '=', 0).execute();
      // Every other device signs in again; this one is logged out by the screen.
      await revokeCredentials(tx, m.id, { except: f.DPwd });
    });
    return verified();
  });

  // The avatar arrives as one data URL: as long as the largest picture the store takes, and its body
  // as long as that percent-encoded.
  const avatarChars = Math.ceil(ctx.settings.pictureMaxBytes / 3) * 4 + 100;
  endpoint(
    app,
    ctx,
    '/aspx3/saveusertx.aspx',
    async (f, req) => {
      const picture = formPictures(req, 'Dtx');
      // Nothing chosen is a failed upload, never a cleared avatar.
      if (!picture || picture.empty) return marker(M.NoCs);
      const m = await signedIn(f);
      if (!m) return marker(M.FailNoHave);
      const stored = await ctx.pictures.put(picture.items[0]);
      if (!stored.ok) return marker(M.NoCs);
      await db.updateTable('members').set({ avatar: stored.url }).where('id', '=', m.id).execute();
      return verified(pictureAddress(ctx, req, stored.url));
    },
    {
      bodyLimit: avatarChars * 3 + 4096,
      fieldLimits: { Dtx: avatarChars },
      tooLong: () => marker(M.NoCs),
      pictures: { Dtx: { list: false } },
    },
  );
}
