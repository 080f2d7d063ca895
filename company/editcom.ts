// The company details (企业基本资料): the application's form without name, short name and type.
import '../frame/theme.css';
import './company.css';
import './comform.css';
import { screen } from '../frame/screen';
import { companyForm } from './comform';

screen('editcom', (ctx) => {
  // Fields left out of this list are neither checked nor filled, so sections 12 and 13 of the
  // loaded answer are passed over. The checks follow the order of CHECKS, while the request
  // follows the order of the sent pairs, where Qy_JJ travels as EditCts.
  companyForm(ctx, {
    window: 'editcom',
    fields: [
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
      'Qy_JJ',
    ],
    alerts: { MainIndus: '请填写主营业务' },
    idle: '保存',
    busy: '保存中',
    busyToast: '保存中，请稍等',
    question: '确定要提交新的资料修改吗? 请确认',
    endpoint: 'aspx3/savecominfo.aspx',
    sent: [
      ['MainIndus', 'MainIndus'],
      ['ComAddr', 'ComAddr'],
      ['Comphone', 'Comphone'],
      ['Comfax', 'Comfax'],
      ['LXR_Name', 'LXR_Name'],
      ['LXR_Phone', 'LXR_Phone'],
      ['LXR_QQ', 'LXR_QQ'],
      ['CK_Addr', 'CK_Addr'],
      ['CK_Phone', 'CK_Phone'],
      ['CK_Fax', 'CK_Fax'],
      ['EditCts', 'Qy_JJ'],
    ],
    // Opening the application form is handed to the alert as its callback, not run beside it.
    noCompany: (c) => c.nav.alert('您还不是企业会员', () => c.nav.open('regcom', 'regcom.html')),
    saved: (c) => c.nav.alert('资料保存成功'),
  });
  ctx.tap('#spotback', () => ctx.nav.back({ kind: 'wm' }));
});
