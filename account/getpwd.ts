// Password recovery in two steps: the user name, then the SMS code sent to its bound number with the
// new password. The local store is not touched: the member logs in with the new password afterwards.
import '../frame/theme.css';
import './account.css';
import { screen } from '../frame/screen';
import { after, wait } from '../frame/timers';
import { answerFor, cut, has, VERIFIED, type AnswerTable } from '../frame/envelope';
import { busyControl } from '../frame/ui/busy';
import { MARKERS as M } from '../frame/protocol';
import { serviceHelp } from '../frame/ui/help';
import { alertFocus, element, fieldButtons, input } from './common';
import { smsCountdown } from './countdown';

const NOT_BOUND = '该用户名未绑定手机号码,无法使用手机验证码功能';
const ODD_NAME = '用户名异常,请联系客服咨询';

/** The code request's answers in the order they are tested; every refusal goes back to step 1. */
const CODE_ANSWERS: AnswerTable<string> = [
  [M.FailNoHave, NOT_BOUND],
  [M.PhoneSendError, NOT_BOUND],
  // Several accounts behind the name, or a locked one: the service desk helps.
  [M.FailUName, ODD_NAME],
];
const CODE_OTHERWISE = '短信发送太频繁了,休息一下';

const PWD_ANSWERS: AnswerTable<string> = [
  [VERIFIED, '恭喜您,密码设置已成功'],
  [M.FailUName, ODD_NAME],
  [M.FailNoHave, '用户名不存在,请检查'],
  [M.FailNoYZM, '验证码错了'],
];
const PWD_OTHERWISE = '网络不给力,请咨询客服';

/** The bound number as the screen shows it: the first three and the 8th to 11th characters. */
function maskNumber(number: string): string {
  return number.slice(0, 3) + '****' + number.slice(7, 11);
}

screen('getpwd', ({ client, nav, tap, ready, rt }) => {
  const loginName = input('loginName');
  const regyzm = input('regyzm');
  const loginPwd = input('loginPwd');
  const loginPwd2 = input('loginPwd2');
  const regmain = element('regmain');
  const regend = element('regend');
  const reguser = element('reguser');
  const btnreg2 = element('btnreg2');
  const btnreg2_2 = element('btnreg2_2');
  const saving = busyControl(btnreg2_2);
  const countdown = smsCountdown(element('btnyzm2'), element('btnyzm'));
  fieldButtons();
  serviceHelp(element('helpbtn'));

  function step(two: boolean) {
    regmain.hidden = two;
    regend.hidden = !two;
  }
  function busy(on: boolean) {
    btnreg2.hidden = on;
    btnreg2_2.hidden = !on;
  }

  function getpwd() {
    if (loginName.value === '') return alertFocus('请填写需要找回的用户名', loginName);
    step(true);
    requestCode();
  }

  function requestCode() {
    reguser.textContent = '';
    countdown.start();
    after(15, SendGetpwdYzm);
  }

  async function SendGetpwdYzm() {
    const body = await client.send(1, 'aspx3/SendGetpwdYzm.aspx', [['PhoneUName', loginName.value]], {
      rid: true,
    });
    if (body) BackSendGetpwdYzm(body);
  }

  function BackSendGetpwdYzm(body: string) {
    if (has(body, VERIFIED)) {
      reguser.textContent = maskNumber(cut(body)[1]);
      return;
    }
    // Refused: back to step 1 at once (the countdown goes on).
    step(false);
    nav.alert(answerFor(body, CODE_ANSWERS, CODE_OTHERWISE));
  }

  function getpwd2() {
    if (regyzm.value === '') return alertFocus('请输入6位数字验证码', regyzm);
    if (regyzm.value.length < 6) return alertFocus('您填写的验证码不正确', regyzm);
    if (loginPwd.value === '') return alertFocus('请输入登录密码', loginPwd);
    if (loginPwd.value.length < 6) return alertFocus('您设置的密码太简单了', loginPwd);
    if (loginPwd2.value !== loginPwd.value) return alertFocus('两次输入的密码不一致,请检查', loginPwd2);
    busy(true);
    void savesetpwd();
  }

  async function savesetpwd() {
    const body = await saving.run(
      '下一步',
      () =>
        wait(15).then(() =>
          client.send(
            1,
            'aspx3/savesetpwd.aspx',
            [
              ['UName', loginName.value],
              ['UPwd', loginPwd.value],
              ['regyzm', regyzm.value],
            ],
            { rid: true },
          ),
        ),
      // A lost answer gives the button back, so the member can try again.
      { onLost: () => busy(false) },
    );
    if (body) Backsavesetpwd(body);
  }

  function Backsavesetpwd(body: string) {
    const message = answerFor(body, PWD_ANSWERS, PWD_OTHERWISE);
    nav.alert(message, () => {
      busy(false);
      if (has(body, VERIFIED)) nav.open('login', 'login.html');
    });
  }

  tap(document, '#btngetpwd', getpwd);
  tap(document, '#btnyzm', requestCode);
  tap(document, '#btnyzmback', () => step(false));
  tap(document, '#btnreg2', getpwd2);
  // The busy button does nothing.
  tap(document, '#btnreg2_2', () => {});
  tap(document, '#spotback', () => (ready() ? rt.back() : history.back()));
});
