// Registration in two steps: number and password, then the SMS code; on success the member is logged in.
import '../frame/theme.css';
import './account.css';
import { screen } from '../frame/screen';
import { after } from '../frame/timers';
import { answerFor, cut, type AnswerTable } from '../frame/envelope';
import { MARKERS as M } from '../frame/protocol';
import { IsPhone, GoNewurl } from '../frame/routines';
import { serviceHelp } from '../frame/ui/help';
import { alertFocus, element, fieldButtons, input, showMemberCentre } from './common';
import { smsCountdown } from './countdown';

/**
 * The reply to the code request is matched in this order, so the refusals are tested before
 * success. Each entry is only a message, because no answer changes the step.
 */
const CODE_ANSWERS: AnswerTable<string> = [
  [M.FailUName, '(不可以输入非法的邮箱格式)'],
  [M.FailHave, '该用户名已存在'],
  [M.RegClose, '手机注册通道已关闭'],
  [M.PhoneSendClose, '(您最近一小时内接收短信验证码数量超标,请休息一会再试)'],
  [M.PhoneMsgPlatClose, '短信平台已暂时关闭'],
  [M.PhoneSendError, '手机验证码发送失败'],
  [M.Verified, '验证码发送已成功,请查收'],
];

type After = 'restore' | 'success' | 'login';
/**
 * Each answer carries its message and what follows once the alert is dismissed: 'restore' keeps
 * the code step for another try, 'login' leaves for the login page, 'success' logs the new member
 * in.
 */
const REG_ANSWERS: AnswerTable<readonly [string, After]> = [
  [M.FailHave, ['该登录名已被其它用户注册', 'restore']],
  [M.YZMfail, ['验证码错了', 'restore']],
  [M.FailHave2, ['该登录名已被其它用户绑定使用', 'restore']],
  [M.Verified, ['恭喜您,注册已成功', 'success']],
  [M.RegClose, ['用户注册通道已暂时关闭', 'login']],
  [M.NoCs, ['网络不给力,请咨询客服', 'login']],
  [M.FailRegIP, ['注册太频繁,请休息一下', 'login']],
];

screen('reg', ({ client, store, nav, tap, ready, rt }) => {
  const loginName = input('loginName');
  const loginPwd = input('loginPwd');
  const loginPwd2 = input('loginPwd2');
  const regyzm = input('regyzm');
  const regmain = element('regmain');
  const regend = element('regend');
  const btnreg2 = element('btnreg2');
  const btnreg2_2 = element('btnreg2_2');
  const countdown = smsCountdown(element('btnyzm2'), element('btnyzm'));
  fieldButtons();
  serviceHelp(element('helpbtn'));

  // Only visibility changes: the fields of the hidden step keep their values, which both requests
  // read later.
  function step(two: boolean) {
    regmain.hidden = two;
    regend.hidden = !two;
  }
  function restore() {
    btnreg2_2.hidden = true;
    btnreg2.hidden = false;
  }

  // The first failed check ends the function with the focus in its field, so a code is requested
  // only when all have passed. A password of 5 characters is refused, one of 6 goes on to the
  // comparison.
  function regrct() {
    const n = loginName.value;
    if (n === '') return alertFocus('请填写您的常用手机号码做为本网的会员登录用户名', loginName);
    if (!IsPhone(n)) return alertFocus('手机号码格式有误,请正确填写', loginName);
    if (loginPwd.value === '') return alertFocus('请输入登录密码', loginPwd);
    if (loginPwd.value.length < 6) return alertFocus('您设置的密码太简单了', loginPwd);
    if (loginPwd2.value !== loginPwd.value) return alertFocus('两次输入的密码不一致,请检查', loginPwd2);
    element('reguser').textContent = n;
    step(true);
    requestCode();
  }

  // Serves both the first request and the resend button. The countdown starts before the request
  // is sent, so the resend button stays hidden for 61 seconds whatever the server answers.
  function requestCode() {
    countdown.start();
    after(15, SendPhoneYzm);
  }

  async function SendPhoneYzm() {
    const body = await client.send(1, 'aspx3/SendPhoneYzm.aspx', [['PhoneUName', loginName.value]], { rid: true });
    if (body) BackSendPhoneYzm(body);
  }

  function BackSendPhoneYzm(body: string) {
    // Whatever the answer, the screen stays on the code step and the countdown goes on.
    nav.alert(answerFor(body, CODE_ANSWERS, '网络不给力,打电话给客服咨询'));
  }

  function ckreg2() {
    if (regyzm.value === '') return alertFocus('请输入6位数字验证码', regyzm);
    if (regyzm.value.length < 6) return alertFocus('您填写的验证码不正确', regyzm);
    // The buttons are swapped before the 15 ms deferral, so a second tap meets the busy button and
    // cannot queue another registration.
    btnreg2.hidden = true;
    btnreg2_2.hidden = false;
    after(15, savereg);
  }

  async function savereg() {
    const body = await client.send(
      1,
      'aspx3/savereg.aspx',
      [
        ['RegFS', '1', 'raw'],
        ['RegType', '2', 'raw'],
        ['UName', loginName.value],
        ['UPwd', loginPwd.value],
        ['regyzm', regyzm.value],
        ['PwdQD', '2'],
      ],
      { rid: true },
    );
    if (body) Backsavereg(body);
  }

  function Backsavereg(body: string) {
    const [message, then] = answerFor(body, REG_ANSWERS, ['网络不给力,请咨询客服', 'login']);
    nav.alert(message, async () => {
      if (then === 'success') {
        // Keys a previous member left behind (nickname, avatar) must not show for the new one.
        store.logout();
        // The write is awaited because showMemberCentre fires `tmy`, on which the member centre
        // reads the login from the store.
        await store.writeRegistration(cut(body));
        showMemberCentre();
        return;
      }
      // Both remaining outcomes bring the submit button back; 'login' also changes the page.
      if (then === 'login') GoNewurl('login.html');
      restore();
    });
  }

  tap(document, '#btnLogin', regrct);
  tap(document, '#btnyzm', requestCode);
  // Going back does not stop the countdown; passing step 1 again restarts it at 60.
  tap(document, '#btnyzmback', () => step(false));
  tap(document, '#btnreg2', ckreg2);
  // The busy button does nothing.
  tap(document, '#btnreg2_2', () => {});
  tap(document, '#kslogin', () => nav.open('login', 'login.html'));
  tap(document, '#wjpwd', () => nav.open('getpwd', 'getpwd.html'));
  tap(document, '#memberhyxy', () => nav.open('rctxy', 'rctxy.html'));
  tap(document, '#spotback', () => (ready() ? rt.back() : history.back()));
});
