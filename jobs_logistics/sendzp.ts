// Job posting (发布招聘): the offer's form, its checks in order, the confirm, the save and its answers.
import '../frame/theme.css';
import './jobs.css';
import { firstMarker, FAILNOHAVE, VERIFIED } from '../frame/envelope';
import { MARKERS } from '../frame/protocol';
import { screen } from '../frame/screen';
import { after } from '../frame/timers';
import { HEADCOUNTS, PAYS, SCHOOLINGS } from './options';

/** The date button's label until a date is chosen; while it shows, the date counts as empty. */
export const NO_DATE = '截止日期 ...';
const IDLE = '发布';
const SAVING = '保存中';

/** The form's fields in the order they are checked and sent (str1 … str7), with their alerts. */
const FIELDS: Array<[id: string, empty: string]> = [
  ['Infotitle', '请填写招聘标题'],
  ['ZPZW', '请填写招聘岗位'],
  ['ZPNum', '请填写招聘人数'],
  ['ZPXZ', '请填写薪水待遇'],
  ['XLYQ', '请填写学历要求'],
  ['GZArear', '请填写工作地点'],
  ['EditCts', '请填写岗位描述'],
];

/** Today on this phone, YYYY-MM-DD: a closing day before it cannot be chosen. */
function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

screen('sendzp', (ctx) => {
  const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  const field = (id: string) => el<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id);
  const send = el<HTMLButtonElement>('sq_send');
  const dateButton = el<HTMLButtonElement>('JZTime');
  const picker = el<HTMLInputElement>('JZTimePicker');

  for (const [id, entries] of [
    ['ZPNum', HEADCOUNTS],
    ['ZPXZ', PAYS],
    ['XLYQ', SCHOOLINGS],
  ] as const) {
    const select = el<HTMLSelectElement>(id);
    select.replaceChildren(...entries.map((t) => new Option(t, t)));
    select.selectedIndex = 0;
  }

  // The platform's own date picker, from today to the last year offered.
  if (today() > picker.min) picker.min = today();
  picker.addEventListener('click', () => {
    try {
      picker.showPicker();
    } catch {
      // Not offered here (or not from this event): the input opens its picker itself.
    }
  });
  picker.addEventListener('change', () => {
    if (picker.value) dateButton.textContent = picker.value;
  });
  const closingDate = () => (dateButton.textContent === NO_DATE ? '' : (dateButton.textContent ?? ''));

  const idle = () => {
    send.textContent = IDLE;
    send.removeAttribute('aria-busy');
  };

  function sendzp(): void {
    // Values as typed: a field of spaces counts as filled (the server trims them).
    for (const [id, empty] of FIELDS) {
      const f = field(id);
      if (f.value === '') return ctx.nav.alert(empty, () => f.focus());
    }
    if (closingDate() === '') return ctx.nav.alert('请选择截止日期', () => picker.focus());
    if (send.textContent === SAVING) return ctx.nav.toast('保存中，请稍等');
    ctx.nav.confirm('现在发布人才招聘信息,确认?', '锐材通', ['否', '是'], () => after(15, savewyzp));
  }

  async function savewyzp(): Promise<void> {
    if (!ctx.store.isLoggedIn()) return ctx.nav.needLogin();
    send.textContent = SAVING;
    send.setAttribute('aria-busy', 'true');
    const values = FIELDS.map(([id]) => field(id).value);
    const body = await ctx.client.send(1, 'aspx3/savewyzp.aspx', [
      ...values.map((v, i) => [`str${i + 1}`, v] as const),
      ['str8', closingDate()],
      ['DName', ctx.store.get('DName')],
      ['DPwd', ctx.store.pwd()],
      ['DComID', ctx.store.get('DComID')],
    ]);
    // A lost answer gives the control back, so the offer can be sent again.
    if (body === undefined) return idle();
    Backsavewyzp(body);
  }

  function Backsavewyzp(body: string): void {
    const found = firstMarker(body, [VERIFIED, MARKERS.FailNoCom, FAILNOHAVE]);
    if (found === VERIFIED) {
      ctx.nav.alert('人才招聘信息发布成功', () => location.reload());
      return;
    }
    idle();
    if (found === MARKERS.FailNoCom) ctx.nav.alert('您还不是企业会员', () => ctx.nav.open('regcom', 'regcom.html'));
    else if (found === FAILNOHAVE) ctx.nav.needLogin();
    else ctx.nav.alert('网络不给力,请咨询客服');
  }

  ctx.tap(document, '#sq_send', sendzp);
  ctx.tap(document, '#spotback', () => ctx.nav.back({ kind: 'wm' }));
  el('zpform').addEventListener('submit', (e) => e.preventDefault());
});
