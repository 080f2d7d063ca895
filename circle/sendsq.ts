// A new post (sendsq): a text, up to nine pictures and a free-text location, sent in one request
// whose picture list is `PhotoInfos`. The send control's label is the state: "发送" or "发送中".
import '../frame/theme.css';
import './circle.css';
import { createClient } from '../frame/client';
import { FAILNOHAVE, firstMarker, VERIFIED } from '../frame/envelope';
import { screen } from '../frame/screen';
import { after } from '../frame/timers';
import { NEED_LOGIN } from './common';
import { attachChoice, PhotoList } from './photos';
import { uploadTransport } from './upload';

export const SEND = '发送';
export const SENDING = '发送中';
export const BAD_KIND = '上传的图片格式不正确,请重新选择';
export const TOO_MANY = '一次最多上传9张照片';

screen('sendsq', (ctx) => {
  const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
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
  const client = createClient(
    uploadTransport((share) => {
      if (button.textContent !== SENDING || photos.count < 2) return;
      progress.hidden = false;
      progress.textContent = `${Math.round(share * 100)}%`;
    }),
  );

  const grow = () => {
    text.style.height = 'auto';
    text.style.height = Math.max(110, text.scrollHeight) + 'px';
  };
  text.addEventListener('input', grow);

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

  const choose = async () => {
    // Every chosen file is offered; the list itself refuses what is past the ninth.
    const chosen = await ctx.rt.pickPictures(99);
    attachChoice(photos, chosen, {
      attached: thumbnail,
      tooMany: () => ctx.nav.alert(TOO_MANY),
      // A simple alert, without the app's title.
      badKind: () => ctx.rt.alert(BAD_KIND, ''),
    });
  };
  el('file_input').addEventListener('click', (e) => {
    e.preventDefault();
    void choose();
  });

  const idle = () => {
    button.textContent = SEND;
    progress.hidden = true;
    progress.textContent = '';
  };

  ctx.tap(document, '#sq_send', () => {
    if (text.value.trim() === '') {
      ctx.nav.alert('您好像忘了填写内容了');
      return;
    }
    if (button.textContent === SENDING) {
      ctx.nav.toast('发送中，请稍等');
      return;
    }
    button.textContent = SENDING;
    after(10, async function savesendsq() {
      const answer = await client.send(
        5,
        'aspx3/savesendsq.aspx',
        [...ctx.store.credentials('DName', 'DPwd', 'DComID'), ['sq_szwz', place.value], ['sqnr', text.value], ['PhotoInfos', photos.text]],
        { rid: true },
      );
      Backsavesendsq(answer);
    });
  });

  function Backsavesendsq(answer: string | undefined) {
    const m = answer === undefined ? undefined : firstMarker(answer, [VERIFIED, FAILNOHAVE]);
    if (m === VERIFIED) {
      ctx.nav.alert('发送成功', () => {
        text.value = '';
        grow();
        photos.clear();
        thumbs.replaceChildren();
        idle();
      });
    } else if (m === FAILNOHAVE) {
      idle();
      ctx.nav.needLogin(NEED_LOGIN);
    } else {
      // Refused, or no answer at all: the text and the pictures stay for another try.
      ctx.nav.alert('发送失败', idle);
    }
  }

  ctx.tap(document, '#spotback', () => ctx.nav.back({ kind: 'wm' }));
});
