// Profile settings: five pages in one window (settings, my details, about, password, avatar). Fields
// save themselves as they are typed, the password change logs out, the avatar goes to the picture
// store; about shares the app, calls the service desk and checks the version.
import '../frame/theme.css';
import './account.css';
import { screen } from '../frame/screen';
import { after } from '../frame/timers';
import { answerFor, cut, firstMarker, NOFIND, VERIFIED, type AnswerTable } from '../frame/envelope';
import { MARKERS as M } from '../frame/protocol';
import { config } from '../frame/config';
import { safeAddress } from '../frame/markup';
import { appshare, shareTexts } from '../frame/share';
import { orderedSaves } from '../frame/ordered';
import { pageStack } from '../frame/ui/pagestack';
import { busyControl } from '../frame/ui/busy';
import { readPictures } from '../frame/pictures';
import { APP_VERSION } from '../frame/version';
import { alertFocus, element, input } from './common';
import defaultAvatar from './avatar.svg';

/** The five fields of "我的资料", in page order: their ids are what the save sends as `sid`. */
const FIELDS = [
  'V2myinfo_nickname2',
  'V2myinfo_QQ',
  'V2myinfo_phone',
  'V2myinfo_realname',
  'V2myinfo_szqy',
] as const;
type FieldId = (typeof FIELDS)[number];

/** The password change's answers in the order they are tested. */
type PwdOutcome = 'saved' | 'wrong' | 'missing' | 'locked' | 'none';
const PWD_ANSWERS: AnswerTable<PwdOutcome> = [
  [VERIFIED, 'saved'],
  [M.Failpwd, 'wrong'],
  [M.NoCs, 'missing'],
  // Too many wrong passwords: the login's lock holds here too.
  [M.UserLocked, 'locked'],
];

screen('myinfo', ({ client, store, nav, tap, on, ready, rt, byId }) => {
  const stack = pageStack(byId('mipages'), 'setting');
  const headImg = element('head-img') as HTMLImageElement;
  const nickname = element('myinfo_nickname');
  const imgresult = element('imgresult');
  const upfiletip = element('upfiletip');
  const photoInfos = input('PhotoInfos');
  const photoInfosNum = input('PhotoInfosNum');
  const fields = Object.fromEntries(FIELDS.map((id) => [id, input(id)])) as Record<FieldId, HTMLInputElement>;
  const loginPwdold = input('loginPwdold');
  const myLoginPwd = input('my_loginPwd');
  const myLoginPwd2 = input('my_loginPwd2');
  const userpwdbtn = busyControl(byId('userpwdbtn'));
  const vsion = element('Vsion');
  vsion.textContent = APP_VERSION;
  for (const v of Array.from(document.querySelectorAll('.mi-version'))) v.textContent = APP_VERSION;
  headImg.src = defaultAvatar;

  /** The credentials as read at the latest load: every request of the screen sends these. */
  type Held = { DName: string | undefined; DPwd: Promise<string | undefined>; DComID: string | undefined };
  let held: Held;
  const readCredentials = () =>
    (held = { DName: store.get('DName'), DPwd: store.pwd(), DComID: store.get('DComID') });
  const creds = (h: Held, ...names: Array<keyof Held>) => names.map((n) => [n, h[n]] as const);

  // ---- profile load ----

  function load() {
    readCredentials();
    after(10, getmyinfo);
  }

  async function getmyinfo() {
    const body = await client.send(4, 'aspx3/getmyinfo.aspx', creds(held, 'DName', 'DPwd'), { rid: true });
    if (body) Backgetmyinfo(body);
  }

  function Backgetmyinfo(body: string) {
    const found = firstMarker(body, [VERIFIED, NOFIND, M.NoCs]);
    if (found === NOFIND) return nav.toast('账号信息获取失败');
    if (found === M.NoCs) return nav.toast('参数丢数');
    if (found !== VERIFIED) return;
    const s = cut(body);
    headImg.src = s[6] || defaultAvatar;
    showPreview(s[6]);
    nickname.textContent = s[1] || s[4] || s[5];
    element('myinfo_Dname').textContent = held.DName ?? '';
    element('myinfo_Dname2').textContent = held.DName ?? '';
    FIELDS.forEach((id, i) => (fields[id].value = s[i + 1]));
  }

  // ---- field saves: one at a time, the latest text of each field ----

  const saves = orderedSaves(async (sid: FieldId, save: { text: string; held: Held }) => {
    const body = await client.send(1, 'aspx3/savemyinfo.aspx', [
      ...creds(save.held, 'DName', 'DPwd'),
      ['sid', sid, 'raw'],
      ['svalue', save.text],
    ]);
    if (body) Backsavemyinfo(body, sid, save.text);
  });

  function Backsavemyinfo(body: string, sid: FieldId, text: string) {
    if (firstMarker(body, [VERIFIED]) !== VERIFIED) return;
    nickname.textContent = fields.V2myinfo_nickname2.value;
    // The member centre greets the member by this name from its next load on.
    if (sid === 'V2myinfo_nickname2') store.set('DNickName', text);
  }

  for (const id of FIELDS) {
    fields[id].addEventListener('input', () => {
      const text = fields[id].value;
      // An empty field is not saved: the server keeps the earlier value.
      if (text !== '') saves.queue(id, { text, held });
    });
  }

  // ---- password change ----

  function checkPwd() {
    if (loginPwdold.value === '') return alertFocus('请填写当前用户登陆密码', loginPwdold);
    if (myLoginPwd.value === '') return alertFocus('请填写新的登陆密码', myLoginPwd);
    if (myLoginPwd.value.length < 6) return alertFocus('您设置的密码太简单了', myLoginPwd);
    if (myLoginPwd.value === loginPwdold.value) return alertFocus('当前密码和新的登陆密码一致', myLoginPwd);
    if (myLoginPwd2.value === '') return alertFocus('请再填写一遍新的登陆密码', myLoginPwd2);
    if (myLoginPwd2.value !== myLoginPwd.value) return alertFocus('两次输入的密码不一致', myLoginPwd);
    nav.confirm('确定要提交密码修改吗,确认?', config.alertTitle, ['否', '是'], () =>
      after(10, () => after(10, saveuserpwd)),
    );
  }

  async function saveuserpwd() {
    const body = await userpwdbtn.run('保存中', () =>
      client.send(
        3,
        'aspx3/saveuserpwd.aspx',
        [
          ['loginPwdold', loginPwdold.value],
          ['loginPwd', myLoginPwd.value],
          ...creds(held, 'DName', 'DPwd', 'DComID'),
        ],
        { rid: true },
      ),
    );
    if (body) Backsaveuserpwd(body);
  }

  function Backsaveuserpwd(body: string) {
    switch (answerFor(body, PWD_ANSWERS, 'none')) {
      case 'saved':
        for (const f of [loginPwdold, myLoginPwd, myLoginPwd2]) f.value = '';
        return nav.alert('密码已修改成功', logOut);
      case 'wrong':
        return nav.toast('密码不正确');
      case 'missing':
        return nav.toast('参数丢数');
      case 'locked':
        return nav.toast('账号被锁定');
    }
  }

  // ---- avatar ----

  /** The stored avatar (or nothing) in the preview, without a delete link. */
  function showPreview(address: string) {
    imgresult.replaceChildren();
    if (!address) return;
    const img = document.createElement('img');
    img.src = address;
    img.width = img.height = 180;
    img.alt = '头像';
    imgresult.append(img);
  }

  async function chooseAvatar() {
    const [picture] = await readPictures(await rt.pickPictures({ multiple: false }));
    if (!picture) return;
    if (picture.status !== 'ok') {
      // The system's plain alert, without the app's title.
      if (picture.status === 'refused') nav.alert('上传的图片格式不正确,请重新选择', undefined, '');
      return;
    }
    const chosen = picture.dataUrl;
    const n = Number(photoInfosNum.value) + 1;
    photoInfosNum.value = String(n);
    photoInfos.value = chosen;
    const block = document.createElement('div');
    block.id = 'result' + n;
    const img = document.createElement('img');
    img.id = 'Img' + n;
    img.src = chosen;
    img.width = img.height = 180;
    img.alt = '新头像';
    const del = document.createElement('a');
    del.className = 'mi-del';
    del.textContent = '删除';
    del.addEventListener('click', () => {
      nav.toast('正在删除目标照片');
      block.replaceChildren();
      if (photoInfos.value === chosen) photoInfos.value = '';
    });
    const hint = document.createElement('p');
    hint.textContent = '温馨提醒：不要忘了点击右上角保存头像';
    block.append(img, del, hint);
    imgresult.replaceChildren(block);
  }

  function saveAvatar() {
    upfiletip.textContent = '正在上传中，请不要关闭窗口';
    after(10, saveusertx);
  }

  async function saveusertx() {
    const body = await client.send(
      5,
      'aspx3/saveusertx.aspx',
      [...creds(held, 'DName', 'DPwd'), ['Dtx', photoInfos.value]],
      { rid: true },
    );
    if (body) Backsaveusertx(body);
  }

  function Backsaveusertx(body: string) {
    if (firstMarker(body, [VERIFIED]) !== VERIFIED) {
      upfiletip.textContent = '上传失败';
      return;
    }
    const address = cut(body)[1];
    store.set('Dtx', address);
    headImg.src = address || defaultAvatar;
    showPreview(address);
    upfiletip.textContent = '重新上传';
    nav.alert('新的头像已保存');
  }

  // ---- log-out, about ----

  function logOut() {
    store.logout();
    nav.open('login', 'login.html');
  }

  function checkUpdate() {
    after(10, () => after(10, getversion));
  }
  async function getversion() {
    const body = await client.send(2, 'check/update/check.aspx', []);
    if (body) Backgetversion(body);
  }
  function Backgetversion(body: string) {
    if (firstMarker(body, [VERIFIED]) !== VERIFIED) return;
    const s = cut(body);
    if (vsion.textContent === s[1]) return nav.toast('锐材通已是最新版本');
    nav.confirm(s[3], '检测到有新的版本更新', ['以后再升', '马上升级'], () => {
      const address = safeAddress(s[4]);
      if (!address) return;
      if (ready()) rt.openExternal(address);
      else location.href = address;
    });
  }

  tap(document, '#userpwdbtn', () => userpwdbtn.busy || checkPwd());
  tap(document, '#upfile', () => void chooseAvatar());
  tap(document, '#usertxbtn', saveAvatar);
  tap(document, '#loginoutmember', logOut);
  tap(document, '#share_app', () => appshare(shareTexts.profile(), true));
  tap(document, '#tel_app', () => nav.dial(config.serviceTel));
  tap(document, '#update', checkUpdate);
  // The back control of the settings page leaves for the member centre, which shows any new name.
  tap(document, '#spotback', () => (ready() ? nav.open('my', 'my.html', { event: 'tmy' }) : history.back()));

  on('ckymyinfo', () => {
    // Another member may be logged in now: nothing of the previous one stays on the screen.
    saves.clear();
    stack.reset();
    for (const f of [loginPwdold, myLoginPwd, myLoginPwd2]) f.value = '';
    photoInfos.value = '';
    upfiletip.textContent = '点击上传照片';
    load();
  });
  load();
});
