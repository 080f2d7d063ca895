// The enterprise service application (申请开通企业服务).
import '../frame/theme.css';
import './company.css';
import './comform.css';
import { screen } from '../frame/screen';
import { companyForm } from './comform';

screen('regcom', (ctx) => {
  companyForm(ctx, {
    window: 'regcom',
    fields: [
      'ComName',
      'ComJName',
      'Comtype',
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
    idle: '提交',
    busy: '提交中',
    busyToast: '提交中，请稍等',
    question: '确定申请资料信息无误后,请确认',
    endpoint: 'aspx3/savesqrcw.aspx',
    sent: [
      ['ComName', 'ComName'],
      ['Comtype', 'Comtype'],
      ['MainIndus', 'MainIndus'],
      ['ComAear', ''],
      ['ComAddr', 'ComAddr'],
      ['Comphone', 'Comphone'],
      ['Comfax', 'Comfax'],
      ['ComJName', 'ComJName'],
      ['LXR_Name', 'LXR_Name'],
      ['LXR_Phone', 'LXR_Phone'],
      ['LXR_QQ', 'LXR_QQ'],
      ['Province', ''],
      ['City', ''],
      ['CK_Addr', 'CK_Addr'],
      ['CK_Phone', 'CK_Phone'],
      ['CK_Fax', 'CK_Fax'],
      ['EditCts', 'Qy_JJ'],
    ],
    // No company yet: the form stays empty, the type at its first entry.
    noCompany: () => {},
    saved: (c, s) => {
      c.store.set('DComID', s[1]);
      // The member centre shows the new company at once: its refresh event goes first.
      c.nav.alert('资料提交成功', () => c.nav.open('my', 'my.html', { event: 'tmy' }));
    },
  });
  ctx.tap('#spotback', () => ctx.nav.back({ kind: 'wm' }));
});
