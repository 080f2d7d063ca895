// Login: name and password to the server; on "{Verified}" the ten login keys, then the member centre.
import '../frame/theme.css';
import './account.css';
import { screen } from '../frame/screen';
import { wait } from '../frame/timers';
import { busyControl } from '../frame/ui/busy';
import { answerFor, cut, type AnswerTable } from '../frame/envelope';
import { MARKERS as M } from '../frame/protocol';
import { serviceHelp } from '../frame/ui/help';
import { alertFocus, element, fieldButtons, input, showMemberCentre } from './common';

/** The answers in the order they are tested: success, or the message of a failure. */
const SUCCESS = true;
const ANSWERS: AnswerTable<string | typeof SUCCESS> = [
  [M.Verified, SUCCESS],
  [M.LoginClose, '登录平台已关闭,开放时间另行通知'],
  [M.NoCs, '网络不给力哦~'],
  [M.NOYZM, '验证码接收失败'],
  [M.YZMError, '您输入的验证码有误'],
  [M.UNameNull, '用户名不存在'],
  [M.UNameMore, '用户名异常[002],请联系客户'],
  [M.PwdError, '登录密码错误'],
  [M.UserLocked, '账号被锁定'],
  [M.EQYLocked, '企业账号被锁定'],
  [M.EQYUserLocked, '您的账号已被您所在企业的管理员停用'],
];
const NO_ANSWER = '网络不给力哦~';

screen('login', ({ client, store, nav, tap, ready, rt }) => {
  const loginName = input('loginName');
  const loginPwd = input('loginPwd');
  const btnLogin = element('btnLogin');
  // An answer that never comes gives the button back, so that the member can try again.
  const logging = busyControl(btnLogin);
  fieldButtons();
  serviceHelp(element('helpbtn'));

  function loginrct() {
    if (loginName.value === '') return alertFocus('请填写登录用户名', loginName);
    if (loginPwd.value === '') return alertFocus('请填写登录密码', loginPwd);
    void cklogin();
  }

  async function cklogin() {
    const body = await logging.run('正在登录', async () => {
      await wait(15);
      // The name goes as typed: it may be a user name, a bound phone number or an e-mail address.
      return client.send(
        1,
        'aspx3/cklogin.aspx',
        [
          ['DName', loginName.value],
          ['DPwd', loginPwd.value],
        ],
        { rid: true },
      );
    });
    if (body) await Backcklogin(body);
  }

  async function Backcklogin(body: string) {
    const answer = answerFor(body, ANSWERS, NO_ANSWER);
    if (answer === SUCCESS) {
      btnLogin.textContent = '登录成功';
      await store.writeLogin(cut(body));
      showMemberCentre();
      return;
    }
    nav.alert(answer);
  }

  tap(document, '#btnLogin', loginrct);
  // Enter that only ends an input-method composition (a Chinese user name) is not a tap on "登录".
  for (const f of [loginName, loginPwd])
    f.addEventListener('keydown', (e) => e.key === 'Enter' && !e.isComposing && loginrct());
  tap(document, '#spotback', () => (ready() ? showMemberCentre() : history.back()));
  tap(document, '#ksreg', () => nav.open('reg', 'reg.html'));
  tap(document, '#wjpwd', () => nav.open('getpwd', 'getpwd.html'));
  tap(document, '#memberhyxy', () => nav.open('rctxy', 'rctxy.html'));
  // Shown again after a success: the button reads "登录" for the next member.
  rt.onShow(() => {
    if (btnLogin.textContent === '登录成功') btnLogin.textContent = '登录';
  });
});
