// The two company forms: the enterprise service application (regcom) and the company details
// (editcom). One design: the member's company loaded by credentials, the checks in order with the
// cursor put back, the busy button, the confirm, the fields in the order each endpoint takes them.
import { answerFor, cut, type Sections } from '../frame/envelope';
import { MARKERS } from '../frame/protocol';
import type { ScreenContext } from '../frame/screen';
import { after, wait } from '../frame/timers';
import { busyControl } from '../frame/ui/busy';
import { growingTextBox } from '../frame/ui/grow';

export const NETWORK_FAILED = '网络不给力,请咨询客服';

type Input = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
export type FormField =
  | 'ComName'
  | 'ComJName'
  | 'Comtype'
  | 'MainIndus'
  | 'ComAddr'
  | 'CK_Addr'
  | 'LXR_Name'
  | 'LXR_Phone'
  | 'LXR_QQ'
  | 'Comphone'
  | 'Comfax'
  | 'CK_Phone'
  | 'CK_Fax'
  | 'Qy_JJ';

/** The checks in order: the first empty field stops the submission with its alert. */
export const CHECKS: ReadonlyArray<readonly [FormField, string]> = [
  ['ComName', '请填写企业名称'],
  ['ComJName', '请填写厂牌简称(企业简称)'],
  ['Comtype', '请选择企业类型'],
  ['MainIndus', '请选择主营业务'],
  ['ComAddr', '请填写企业地址'],
  ['CK_Addr', '请填写仓库地址'],
  ['LXR_Name', '请填写销售联系人'],
  ['LXR_Phone', '请填写销售电话'],
  ['LXR_QQ', '请填写销售QQ'],
  ['Comphone', '请填写企业电话'],
  ['Comfax', '请填写企业传真'],
  ['CK_Phone', '请填写仓库电话'],
  ['CK_Fax', '请填写仓库传真'],
  ['Qy_JJ', '请填写企业简介'],
];

/** Sections 2 to 14 of the loaded details, by field. */
const LOADED: ReadonlyArray<readonly [number, FormField]> = [
  [2, 'MainIndus'],
  [3, 'ComAddr'],
  [4, 'CK_Addr'],
  [5, 'LXR_Name'],
  [6, 'LXR_Phone'],
  [7, 'LXR_QQ'],
  [8, 'Comphone'],
  [9, 'Comfax'],
  [10, 'CK_Phone'],
  [11, 'CK_Fax'],
  [12, 'ComName'],
  [13, 'ComJName'],
  [14, 'Qy_JJ'],
];

export interface CompanyForm {
  window: 'regcom' | 'editcom';
  /** The fields this form has (the details editing has no name, short name or type). */
  fields: readonly FormField[];
  /** The alert of an empty field where it differs from the application's. */
  alerts?: Partial<Record<FormField, string>>;
  idle: string;
  busy: string;
  busyToast: string;
  question: string;
  endpoint: string;
  /** The request's fields after the credentials, in order: [name, the form field or a fixed empty value]. */
  sent: ReadonlyArray<readonly [string, FormField | '']>;
  /** The member has no company yet. */
  noCompany(ctx: ScreenContext): void;
  /** "{Verified}" to a submission; `done` returns the button to idle. */
  saved(ctx: ScreenContext, s: Sections): void;
}

export function companyForm(ctx: ScreenContext, o: CompanyForm): void {
  const input = (f: FormField) => document.getElementById(f) as Input | null;
  const value = (f: FormField) => input(f)?.value ?? '';
  const button = busyControl(ctx.byId('sq_send'));
  const intro = growingTextBox(ctx.byId<HTMLTextAreaElement>('Qy_JJ'), { maxHeight: 480 });
  const needLogin = () => ctx.nav.needLogin();

  after(15, async function getcominfo2() {
    if (!ctx.store.isLoggedIn()) return needLogin();
    const body = await ctx.client.send(
      1,
      'aspx3/getcominfo2.aspx',
      ctx.store.credentials('DName', 'DPwd', 'DComID'),
    );
    if (!body) return;
    answerFor(
      body,
      [
        [MARKERS.Verified, () => Backgetcominfo2(cut(body))],
        [MARKERS.FailNoCom, () => o.noCompany(ctx)],
        [MARKERS.FailNoHave, needLogin],
      ],
      () => ctx.nav.alert(NETWORK_FAILED),
    )();
  });

  function Backgetcominfo2(s: Sections) {
    for (const [i, f] of LOADED) {
      const el = input(f);
      if (el && o.fields.includes(f)) el.value = s[i];
    }
    intro.fit();
  }

  ctx.tap('#sq_send', () => {
    for (const [f, message] of CHECKS) {
      if (!o.fields.includes(f) || value(f).trim() !== '') continue;
      ctx.nav.alert(o.alerts?.[f] ?? message, () => input(f)?.focus());
      return;
    }
    if (button.busy) {
      ctx.nav.toast(o.busyToast);
      return;
    }
    ctx.nav.confirm(o.question, '锐材通', ['返回修改', '确定提交'], () => void send());
  });

  async function send() {
    const fields = () => [
      ...ctx.store.credentials('DName', 'DPwd', 'DComID'),
      ...o.sent.map(([name, f]) => [name, f ? value(f) : ''] as const),
    ];
    let loggedIn = true;
    // No answer (a failed transfer, an empty body): the button comes back and the form can be sent again.
    const body = await button.run(o.busy, async () => {
      await wait(15);
      if (!ctx.store.isLoggedIn()) return void (loggedIn = false);
      return ctx.client.send(2, o.endpoint, fields());
    });
    if (!loggedIn) return needLogin();
    if (!body) return;
    answerFor(
      body,
      [
        [MARKERS.Verified, () => o.saved(ctx, cut(body))],
        [MARKERS.FailNoHave, needLogin],
      ],
      () => ctx.nav.alert(NETWORK_FAILED),
    )();
  }
}
