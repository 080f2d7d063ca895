// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { pictureViewer, type ViewerItem } from './viewer';

/**
 * The viewer listens on the container, so the event has to bubble up from the picture to reach it.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

describe('picture viewer with a selector', () => {
  let opened: Array<{ srcs: string[]; index: number }>;
  let list: HTMLElement;
  // Each test gets a new `#sqbody`, so the click handlers of earlier tests stay on discarded
  // elements and a tap is recorded once.
  beforeEach(() => {
    opened = [];
    document.body.innerHTML = `<div id="sqbody">
      <div class="post" id="p1"><img class="V2sq_top_img" src="/a/tx1.png"><div class="V2sq_top_bodyimg"><img src="/p/1.jpg"><img src="/p/2.jpg"></div><img class="emo" src="/e/1.gif"></div>
      <div class="post" id="p2"><img class="V2sq_top_img" src="/a/tx2.png"><div class="V2sq_top_bodyimg"><img src="/p/3.jpg"></div></div>
    </div>`;
    list = document.getElementById('sqbody')!;
    pictureViewer(list, {
      selector: '.V2sq_top_bodyimg img',
      group: '.post',
      // Records the call in place of the real viewer, so its library is not loaded. Addresses are
      // cut down to their paths to compare without the host.
      open: (items: ViewerItem[], index: number) => opened.push({ srcs: items.map((i) => new URL(i.src, document.baseURI).pathname), index }),
    });
  });

  it('opens the tapped picture among the pictures of its own post only', () => {
    // The second match in the whole list is 2.jpg. Its own post holds two pictures, so it opens at
    // index 1, and 3.jpg is left out.
    click(list.querySelectorAll('.V2sq_top_bodyimg img')[1]);
    click(list.querySelector('#p2 .V2sq_top_bodyimg img')!);
    expect(opened).toEqual([
      { srcs: ['/p/1.jpg', '/p/2.jpg'], index: 1 },
      { srcs: ['/p/3.jpg'], index: 0 },
    ]);
  });

  it('shows the whole picture where a thumbnail stands in for it', () => {
    list.querySelector('#p2 .V2sq_top_bodyimg img')!.setAttribute('data-full', '/p/3-whole.jpg');
    click(list.querySelector('#p2 .V2sq_top_bodyimg img')!);
    expect(opened).toEqual([{ srcs: ['/p/3-whole.jpg'], index: 0 }]);
  });

  it('avatars and emoticons do not open it', () => {
    // Neither picture lies inside the element the selector names, so the handler returns before
    // calling `open`.
    click(list.querySelector('.V2sq_top_img')!);
    click(list.querySelector('.emo')!);
    expect(opened).toEqual([]);
  });

  it('pictures put in later open too, each tap once', () => {
    // Added after the viewer was bound, so this passes only because the handler sits on the
    // container and not on single pictures.
    list.insertAdjacentHTML('beforeend', '<div class="post"><div class="V2sq_top_bodyimg"><img src="/p/9.jpg"></div></div>');
    click(list.querySelector('img[src="/p/9.jpg"]')!);
    expect(opened).toEqual([{ srcs: ['/p/9.jpg'], index: 0 }]);
  });
});
