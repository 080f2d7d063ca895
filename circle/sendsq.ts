// A new post (sendsq): a text, up to nine pictures and a free-text location, sent in one request
// whose picture list is `PhotoInfos`. The send control's label is the state: "发送" or "发送中".
import '../frame/theme.css';
import './circle.css';
import { createClient } from '../frame/client';
import { FAILNOHAVE, firstMarker, VERIFIED } from '../frame/envelope';
import { screen } from '../frame/screen';
import { wait } from '../frame/timers';
import { busyControl } from '../frame/ui/busy';
import { growingTextBox } from '../frame/ui/grow';
import { pictureName, readPictures } from '../frame/pictures';
import { NEED_LOGIN } from './common';
import { attachChoice, PhotoList } from './photos';
import { uploadTransport } from './upload';

export const SENDING = '发送中';
export const BAD_KIND = '上传的图片格式不正确,请重新选择';
export const TOO_MANY = '一次最多上传9张照片';
/** The longest a post may take: nine photos over a slow line (the transport gives up sooner when nothing moves). */
export const SEND_WAIT_MS = 180_000;

screen('sendsq', (ctx) => {
  const el = ctx.byId;
  const text = el<HTMLTextAreaElement>('sqsendcontent');
  const place = el<HTMLInputElement>('sq_szwz');
  const thumbs = el('imgresult');
  const button = el<HTMLButtonElement>('sq_send');
  const progress = document.createElement('span');
  progress.className = 'V2sq_progress';
  progress.setAttribute('aria-live', 'polite');
  progress.hidden = true;
  button.after(progress);
  const photos = new PhotoList();

  // The post goes through a client of its own, whose transport reports the upload's progress.
  const client = createClient(uploadTransport((share) => sending.busy && photos.count > 1 && showProgress(share)));

  const grow = growingTextBox(text, { minHeight: 110, maxHeight: 320 });
  const sending = busyControl(button);

  const thumbnail = (dataUrl: string) => {
    const cell = document.createElement('div');
    cell.className = 'V2sq_thumb';
    const img = document.createElement('img');
    img.src = dataUrl;
    img.alt = '';
    const del = document.createElement('button');
    del.type = 'button';
    del.className = 'V2sq_thumb_del';
    del.textContent = '删除';
    cell.append(img, del);
    thumbs.append(cell);
  };
  ctx.tap(thumbs, '.V2sq_thumb_del', (del) => {
    const cell = del.closest('.V2sq_thumb');
    const img = cell?.querySelector('img');
    if (!cell || !img) return;
    ctx.nav.toast('正在删除目标照片');
    cell.remove();
    photos.remove(img.getAttribute('src') ?? '');
  });

  ctx.tap('#file_input', async () => {
    const files = await ctx.rt.pickPictures();
    // A file that fails the name test ends the choice: it is reported, those after it are not read.
    const bad = files.findIndex((f) => !pictureName(f.name));
    const picked = await readPictures(bad < 0 ? files : files.slice(0, bad + 1));
    attachChoice(photos, picked, {
      attached: thumbnail,
      tooMany: () => ctx.nav.alert(TOO_MANY),
      // A simple alert, without the app's title.
      badKind: () => ctx.rt.alert(BAD_KIND, ''),
    });
  });

  const showProgress = (share?: number) => {
    progress.hidden = share === undefined;
    progress.textContent = share === undefined ? '' : `${Math.round(share * 100)}%`;
  };

  ctx.tap('#sq_send', async () => {
    if (text.value.trim() === '') {
      ctx.nav.alert('您好像忘了填写内容了');
      return;
    }
    if (sending.busy) {
      ctx.nav.toast('发送中，请稍等');
      return;
    }
    const fields = [...ctx.store.credentials('DName', 'DPwd', 'DComID'), ['sq_szwz', place.value], ['sqnr', text.value], ['PhotoInfos', photos.text]] as const;
    const answer = await sending.run(SENDING, () => wait(10).then(() => client.send(5, 'aspx3/savesendsq.aspx', fields, { rid: true })), { timeout: SEND_WAIT_MS });
    showProgress(undefined);
    Backsavesendsq(answer);
  });

  function Backsavesendsq(answer: string | undefined) {
    const m = answer === undefined ? undefined : firstMarker(answer, [VERIFIED, FAILNOHAVE]);
    if (m === VERIFIED) {
      ctx.nav.alert('发送成功', () => {
        text.value = '';
        grow.fit();
        photos.clear();
        thumbs.replaceChildren();
      });
    } else if (m === FAILNOHAVE) ctx.nav.needLogin(NEED_LOGIN);
    // Refused, or no answer at all: the text and the pictures stay for another try.
    else ctx.nav.alert('发送失败');
  }

  ctx.tap('#spotback', () => ctx.nav.back({ kind: 'wm' }));
});
