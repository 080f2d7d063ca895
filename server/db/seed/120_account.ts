// Members that give each login answer its real cause: a name shared by two accounts, an account locked
// by the marketplace, a member of a locked enterprise and one disabled by its enterprise.
import type { Db } from '../index';
import { hashPassword, type Member } from '../../members';
import { newMember } from '../../account';
import { insertMany } from './index';
import { SEED_EPOCH } from './random';

export const LOGIN_FIXTURES = {
  password: 'fixture123',
  /** Two accounts share this user name. */
  sharedName: 'shared_name',
  locked: { login: '13700000001', nickname: '锁定会员' },
  lockedCompany: { login: '13700000002', nickname: '锁定企业会员', company: '无锡锁定示范不锈钢有限公司' },
  disabled: { login: '13700000003', nickname: '停用会员' },
  /** A member for tests that lock an account by wrong passwords. */
  lockable: { login: '13700000004', nickname: '待锁会员' },
  /** Logs in by e-mail. */
  byEmail: { login: '13700000007', email: 'fixture.mail@ruicai.example', nickname: '邮箱会员' },
  /** Neither nickname nor personal name: the profile greets it with its company's name. */
  unnamed: { login: '13700000008', company: '常州佚名不锈钢制品有限公司' },
  /** No bound telephone: password recovery by SMS cannot serve it. */
  noPhone: { login: 'ruicai_nophone', nickname: '未绑手机会员' },
} as const;

/** The demo member's profile as the profile screen shows it. */
export const DEMO_PROFILE = { qq: '800012345', contact_phone: '13951500000', real_name: '王锐材' } as const;

export async function seed(d: Db): Promise<void> {
  const now = new Date(SEED_EPOCH).toISOString();
  const lockedCompany = await d.db
    .insertInto('companies')
    .values({
      name: LOGIN_FIXTURES.lockedCompany.company,
      short_name: '无锡锁定示范不锈钢',
      logo: '',
      photo: '',
      main_business: '',
      intro: '',
      contact: '',
      telephone: '',
      mobile: '',
      fax: '',
      province: '江苏',
      city: '无锡',
      address: '',
      lng: null,
      lat: null,
      warehouse_address: '',
      warehouse_tel: '',
      // A locked shop has not refreshed its stock for long; it must not lead any list.
      stock_time: '2024-01-01T00:00:00.000Z',
      service_level: 0,
      locked: 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const unnamedCompany = await d.db
    .insertInto('companies')
    .values({
      name: LOGIN_FIXTURES.unnamed.company,
      short_name: '常州佚名不锈钢制品',
      logo: '',
      photo: '',
      main_business: '不锈钢制品管',
      intro: '',
      contact: '',
      telephone: '',
      mobile: '',
      fax: '',
      province: '江苏',
      city: '常州',
      address: '',
      lng: null,
      lat: null,
      warehouse_address: '',
      warehouse_tel: '',
      stock_time: '2024-06-01T00:00:00.000Z',
      service_level: 0,
      locked: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const pwd_hash = await hashPassword(LOGIN_FIXTURES.password);
  const member = (login: string, nickname: string, extra: Partial<Member> = {}) =>
    newMember(login, pwd_hash, now, { nickname, reg_ip: '127.0.0.1', ...extra });
  const F = LOGIN_FIXTURES;
  await insertMany(d, 'members', [
    member('13700000005', '同名会员甲', { user_name: F.sharedName }),
    member('13700000006', '同名会员乙', { user_name: F.sharedName }),
    member(F.locked.login, F.locked.nickname, { locked: 1 }),
    member(F.lockedCompany.login, F.lockedCompany.nickname, {
      company_id: lockedCompany.id,
      usertype_master: '1',
      e_sdrz: '1',
    }),
    member(F.disabled.login, F.disabled.nickname, { company_id: 2, enterprise_disabled: 1 }),
    member(F.lockable.login, F.lockable.nickname),
    member(F.byEmail.login, F.byEmail.nickname, { email: F.byEmail.email }),
    member(F.unnamed.login, '', { company_id: unnamedCompany.id }),
    member(F.noPhone.login, F.noPhone.nickname, { phone: null, phone_bd: '0' }),
  ]);
  await d.db
    .insertInto('member_profiles')
    .values({ member_id: 1, ...DEMO_PROFILE, company_text: '', updated_at: now })
    .execute();
}
