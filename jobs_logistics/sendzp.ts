// Job posting (发布招聘): the offer's form, its checks in order, the confirm, the save and its answers.
import '../frame/theme.css';
import './jobs.css';
import { answerFor, type AnswerTable } from '../frame/envelope';
import { MARKERS } from '../frame/protocol';
import { screen } from '../frame/screen';
import { after } from '../frame/timers';
import { busyControl } from '../frame/ui/busy';
import { growingTextBox } from '../frame/ui/grow';
import { HEADCOUNTS, PAYS, SCHOOLINGS } from './options';

/** The date button's label until a date is chosen; while it shows, the date counts as empty. */
export const NO_DATE = '截止日期 ...';
const SAVING = '保存中';
const ANSWERS: AnswerTable<'saved' | 'noCompany' | 'login'> = [
  [MARKERS.Verified, 'saved'],
  [MARKERS.FailNoCom, 'noCompany'],
  [MARKERS.FailNoHave, 'login'],
];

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
  const field = (id: string) => ctx.byId<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id);
  const send = busyControl(ctx.byId('sq_send'));
  const dateButton = ctx.byId<HTMLButtonElement>('JZTime');
  const picker = ctx.byId<HTMLInputElement>('JZTimePicker');
  growingTextBox(ctx.byId<HTMLTextAreaElement>('EditCts'), { maxHeight: 360 });

  for (const [id, entries] of [
    ['ZPNum', HEADCOUNTS],
    ['ZPXZ', PAYS],
    ['XLYQ', SCHOOLINGS],
  ] as const) {
    const select = ctx.byId<HTMLSelectElement>(id);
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

  function sendzp(): void {
    // Values as typed: a field of spaces counts as filled (the server trims them).
    for (const [id, empty] of FIELDS) {
      const f = field(id);
      if (f.value === '') return ctx.nav.alert(empty, () => f.focus());
    }
    if (closingDate() === '') return ctx.nav.alert('请选择截止日期', () => picker.focus());
    if (send.busy) return ctx.nav.toast('保存中，请稍等');
    ctx.nav.confirm('现在发布人才招聘信息,确认?', '锐材通', ['否', '是'], () => after(15, savewyzp));
  }

  async function savewyzp(): Promise<void> {
    if (!ctx.store.isLoggedIn()) return ctx.nav.needLogin();
    const values = FIELDS.map(([id]) => field(id).value);
    // A lost answer gives the control back (the busy control sees to it), so the offer can be sent again.
    const body = await send.run(SAVING, () =>
      ctx.client.send(1, 'aspx3/savewyzp.aspx', [
        ...values.map((v, i) => [`str${i + 1}`, v] as const),
        ['str8', closingDate()],
        ['DName', ctx.store.get('DName')],
        ['DPwd', ctx.store.pwd()],
        ['DComID', ctx.store.get('DComID')],
      ]),
    );
    if (body !== undefined) Backsavewyzp(body);
  }

  function Backsavewyzp(body: string): void {
    switch (answerFor(body, ANSWERS, undefined)) {
      case 'saved':
        return ctx.nav.alert('人才招聘信息发布成功', () => location.reload());
      case 'noCompany':
        return ctx.nav.alert('您还不是企业会员', () => ctx.nav.open('regcom', 'regcom.html'));
      case 'login':
        return ctx.nav.needLogin();
      default:
        return ctx.nav.alert('网络不给力,请咨询客服');
    }
  }

  ctx.tap('#sq_send', sendzp);
  ctx.tap('#spotback', () => ctx.nav.back({ kind: 'wm' }));
  ctx.byId('zpform').addEventListener('submit', (e) => e.preventDefault());
});
