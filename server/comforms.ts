// The enterprise service application and the company details: the member's own company, loaded for
// the form and saved from it. An application creates the company for review; it grants no service
// level by itself, and a member who has a company already updates it instead of making a second.
import type { FastifyInstance } from 'fastify';
import type { AppContext, Fields } from './context';
import { endpoint } from './context';
import { verified } from './envelope';
import { writeTx } from './db';
import { authMember, type Member } from './members';
import { PROVINCES } from './db/seed/places';
import { clearHomeCache } from './home';

/** The company types of the form's choice. */
export const COMPANY_TYPES = ['生产加工', '经销批发', '物流运输', '行业配套', '其它行业'] as const;

/** Longest text each field takes (the form's boxes say the same). */
export const FIELD_LIMITS = {
  ComName: 60,
  ComJName: 30,
  MainIndus: 200,
  ComAddr: 120,
  CK_Addr: 120,
  LXR_Name: 30,
  LXR_Phone: 40,
  LXR_QQ: 20,
  Comphone: 40,
  Comfax: 40,
  CK_Phone: 40,
  CK_Fax: 40,
  EditCts: 2000,
  Province: 20,
  City: 20,
} as const;
type FieldName = keyof typeof FIELD_LIMITS;

/** Fields both forms send and require; the application adds the name, short name and type. */
const DETAIL_FIELDS: FieldName[] = [
  'MainIndus',
  'ComAddr',
  'CK_Addr',
  'LXR_Name',
  'LXR_Phone',
  'LXR_QQ',
  'Comphone',
  'Comfax',
  'CK_Phone',
  'CK_Fax',
  'EditCts',
];
const APPLICATION_FIELDS: FieldName[] = ['ComName', 'ComJName', ...DETAIL_FIELDS];

/** The form's values, trimmed, with line breaks kept in the introduction only; undefined when one is missing or too long. */
function formValues(f: Fields, names: FieldName[]): Record<string, string> | undefined {
  const out: Record<string, string> = {};
  for (const n of names) {
    const raw = (f[n] ?? '').replace(/\r\n?/g, '\n');
    const v = (n === 'EditCts' ? raw : raw.replace(/\s+/g, ' ')).trim();
    if (!v || v === 'null' || [...v].length > FIELD_LIMITS[n]) return undefined;
    out[n] = v;
  }
  return out;
}

/** An optional place field: empty (as the forms send it) means "keep what is stored". */
function place(f: Fields, n: 'Province' | 'City'): string | undefined {
  const v = (f[n] ?? '').trim();
  return v && v !== 'null' && [...v].length <= FIELD_LIMITS[n] ? v : undefined;
}

/** Province and city named at the start of an address ("江苏省无锡市…", "无锡…"), where we know them. */
export function placeOf(address: string): { province: string; city: string } {
  for (const p of PROVINCES) {
    for (const [city] of p.cities) {
      const at = address.indexOf(city);
      if (at >= 0 && at <= p.name.length + 1 && (at === 0 || address.startsWith(p.name)))
        return { province: p.name, city };
    }
  }
  for (const p of PROVINCES) if (address.startsWith(p.name)) return { province: p.name, city: '' };
  return { province: '', city: '' };
}

const details = (v: Record<string, string>) => ({
  main_business: v.MainIndus,
  address: v.ComAddr,
  telephone: v.Comphone,
  fax: v.Comfax,
  contact: v.LXR_Name,
  mobile: v.LXR_Phone,
  qq: v.LXR_QQ,
  warehouse_address: v.CK_Addr,
  warehouse_tel: v.CK_Phone,
  warehouse_fax: v.CK_Fax,
  intro: v.EditCts,
});

/** The member the credentials name, when `DComID` is theirs (or not yet known to the client: empty or "0"). */
async function owner(ctx: AppContext, f: Fields): Promise<Member | undefined> {
  const m = await authMember(ctx.store.db, f.DName, f.DPwd);
  if (!m || m.locked) return undefined;
  const sent = (f.DComID ?? '').trim();
  if (sent !== '' && sent !== '0' && sent !== 'null' && sent !== String(m.company_id)) return undefined;
  return m;
}

/**
 * The forms' routes: a body of every field at its bound, written out in percent-escapes, with room
 * to spare; a field beyond every bound is refused as the forms' own fields are, with "{NoCs}".
 */
const FORM_ROUTE = { bodyLimit: 64 * 1024, tooLong: () => '{NoCs}' };

export function companyFormRoutes(app: FastifyInstance, ctx: AppContext): void {
  const d = ctx.store;

  endpoint(
    app,
    ctx,
    '/aspx3/getcominfo2.aspx',
    async (f) => {
      const m = await owner(ctx, f);
      if (!m) return '{FailNoHave}';
      const c = m.company_id
        ? await d.db.selectFrom('companies').selectAll().where('id', '=', m.company_id).executeTakeFirst()
        : undefined;
      if (!c) return '{FailNoCom}';
      return verified(
        c.id,
        c.main_business,
        c.address,
        c.warehouse_address,
        c.contact,
        c.mobile,
        c.qq,
        c.telephone,
        c.fax,
        c.warehouse_tel,
        c.warehouse_fax,
        c.name,
        c.short_name,
        c.intro,
      );
    },
    { tooLong: () => '{NoCs}' },
  );

  endpoint(
    app,
    ctx,
    '/aspx3/savesqrcw.aspx',
    async (f) => {
      const m = await owner(ctx, f);
      if (!m) return '{FailNoHave}';
      const v = formValues(f, APPLICATION_FIELDS);
      const type = (f.Comtype ?? '').trim();
      if (!v || !(COMPANY_TYPES as readonly string[]).includes(type)) return '{NoCs}';
      const now = ctx.clock().toISOString();
      const record = { ...details(v), name: v.ComName, short_name: v.ComJName, business_model: type };
      const province = place(f, 'Province');
      const city = place(f, 'City');
      const apply = () =>
        writeTx(d, async (tx) => {
          const current = await tx
            .selectFrom('members')
            .select('company_id')
            .where('id', '=', m.id)
            .executeTakeFirstOrThrow();
          if (current.company_id) {
            await tx
              .updateTable('companies')
              .set({ ...record, ...(province ? { province } : {}), ...(city ? { city } : {}) })
              .where('id', '=', current.company_id)
              .execute();
            return current.company_id;
          }
          const guessed = placeOf(v.ComAddr);
          const created = await tx
            .insertInto('companies')
            .values({
              ...record,
              province: province ?? guessed.province,
              city: city ?? guessed.city,
              logo: '',
              photo: '',
              lng: null,
              lat: null,
              stock_time: now,
              service_level: 0,
              locked: 0,
              pending: 1,
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // Only a member still without a company takes it; a second application meanwhile lost the race.
          const taken = await tx
            .updateTable('members')
            .set({ company_id: created.id })
            .where('id', '=', m.id)
            .where('company_id', '=', 0)
            .executeTakeFirst();
          if (Number(taken.numUpdatedRows) !== 1) throw new Error('the member got a company meanwhile');
          return created.id;
        });
      // The lost race (PostgreSQL only; SQLite serialises the whole step) goes again, as an update.
      const id = await apply().catch(() => apply());
      clearHomeCache(ctx);
      return verified(id);
    },
    FORM_ROUTE,
  );

  endpoint(
    app,
    ctx,
    '/aspx3/savecominfo.aspx',
    async (f) => {
      const m = await owner(ctx, f);
      if (!m) return '{FailNoHave}';
      if (!m.company_id) return '{FailNoCom}';
      const v = formValues(f, DETAIL_FIELDS);
      if (!v) return '{NoCs}';
      await d.db.updateTable('companies').set(details(v)).where('id', '=', m.company_id).execute();
      clearHomeCache(ctx);
      return verified();
    },
    FORM_ROUTE,
  );
}
