// Companies and members: the suppliers every list links to, and the demo member of the README.
import type { Db } from '../index';
import { hashPassword } from '../../members';
import { insertMany } from './index';
import { CITIES, companyName, daysAgo, mobile, personName, rng, street, SEED_EPOCH } from './random';

/**
 * The news generator in 110_home numbers its pictures from 1 to 320, the same range as the
 * companies here, so the two figures change together.
 */
export const COMPANY_COUNT = 320;
export const DEMO_MEMBER = { login: '13800000000', password: 'demo123', nickname: '锐材小王' };

const BUSINESS = [
  '304/316L不锈钢无缝管、焊管',
  '201/304不锈钢板卷、开平分条',
  '不锈钢管件、法兰、弯头',
  '不锈钢型材:角钢、槽钢、圆钢',
  '不锈钢阀门、球阀、截止阀',
  '310S/2520耐高温不锈钢板',
  '321/347化工用不锈钢管',
  '装饰管、制品管、镜面管',
];

export async function seed(d: Db): Promise<void> {
  // The fixed seed number makes a run repeat the same draws in the same order. A draw added,
  // removed or moved changes whatever is drawn after it, down to the members' names below.
  const r = rng(20170901);
  const companies = Array.from({ length: COMPANY_COUNT }, (_, i) => {
    // Drawn for the demo company as well and then passed over, so fixing its city takes no draw
    // out of the sequence.
    const picked = r.pick(CITIES);
    // The demo company is in Wuxi, as its name says.
    const c = i === 0 ? CITIES[0] : picked;
    const name = i === 0 ? '无锡锐材示范不锈钢有限公司' : companyName(r, c.city);
    // The coordinates scatter companies around their city: with next() between 0 and 1 the offset
    // stays within 0.1 degree. Longitude and latitude are dropped by separate draws, so a row may
    // hold one without the other.
    return {
      name,
      short_name: name.replace(/有限公司$/, ''),
      logo: r.chance(0.85) ? `upload/logo/${i + 1}.svg` : '',
      photo: r.chance(0.7) ? `upload/photo/${i + 1}.svg` : '',
      main_business: r.pick(BUSINESS),
      intro: `${name}位于${c.province}${c.city},主营${r.pick(BUSINESS)},常年备有大量现货,规格齐全,可按客户要求定尺加工,欢迎来电洽谈。`,
      contact: personName(r),
      telephone: `${c.area}-${r.digits(8)}`,
      mobile: mobile(r),
      fax: r.chance(0.6) ? `${c.area}-${r.digits(8)}` : '',
      province: c.province,
      city: c.city,
      address: `${c.province}${c.city}${street(r)}`,
      lng: r.chance(0.9) ? Number((c.lng + (r.next() - 0.5) / 5).toFixed(6)) : null,
      lat: r.chance(0.9) ? Number((c.lat + (r.next() - 0.5) / 5).toFixed(6)) : null,
      warehouse_address: r.chance(0.75) ? `${c.city}${street(r)}仓库` : '',
      warehouse_tel: r.chance(0.6) ? mobile(r) : '',
      stock_time: daysAgo(r, 60),
      service_level: r.chance(0.4) ? 1 : 0,
      locked: 0,
      created_at: daysAgo(r, 900),
    };
  });
  // The demo member's company is a full enterprise member with everything filled in.
  Object.assign(companies[0], {
    service_level: 1,
    logo: 'upload/logo/1.svg',
    photo: 'upload/photo/1.svg',
    lng: 120.31,
    lat: 31.49,
    stock_time: new Date(SEED_EPOCH).toISOString(),
  });
  // Goes in before the members, whose company_id is written as a plain number: 1 for the first row
  // of this array, 2 for the second and so on.
  await insertMany(d, 'companies', companies);

  const now = new Date(SEED_EPOCH).toISOString();
  const demoHash = await hashPassword(DEMO_MEMBER.password);
  // One hash serves all sixty generated members, so hashing runs twice here instead of once per
  // member.
  const otherHash = await hashPassword('member123');
  const members = [
    {
      login_name: DEMO_MEMBER.login,
      user_name: 'ruicai_demo',
      phone: DEMO_MEMBER.login,
      email: 'demo@ruicai.example',
      nickname: DEMO_MEMBER.nickname,
      avatar: 'upload/avatar/1.svg',
      pwd_hash: demoHash,
      company_id: 1,
      might: '1',
      phone_bd: '1',
      usertype_master: '1',
      e_sdrz: '1',
      locked: 0,
      enterprise_disabled: 0,
      reg_ip: '127.0.0.1',
      created_at: now,
    },
    ...Array.from({ length: 60 }, (_, i) => {
      // The step of 7919 keeps the numbers distinct and eight digits long: i = 0 gives 13910000000
      // and i = 59 gives 13910467221.
      const phone = `139${String(10000000 + i * 7919).slice(0, 8)}`;
      return {
        login_name: phone,
        user_name: `member${i + 2}`,
        phone,
        email: null,
        nickname: personName(r),
        avatar: `upload/avatar/${i + 2}.svg`,
        pwd_hash: otherHash,
        company_id: i < 40 ? i + 2 : 0,
        might: '1',
        phone_bd: '1',
        usertype_master: i < 40 ? '1' : '0',
        e_sdrz: i < 40 ? '1' : '0',
        locked: 0,
        enterprise_disabled: 0,
        reg_ip: '127.0.0.1',
        created_at: daysAgo(r, 600),
      };
    }),
  ];
  // The demo member must come first: 120_account and 130_spot refer to it as member 1.
  await insertMany(d, 'members', members);
}
