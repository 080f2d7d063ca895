// The full-screen picture viewer: a tap on a picture opens it over a black ground, with a position
// indicator at the top, swiping between the pictures and pinch or double-tap zoom. Its library is
// loaded the first time a picture is opened, so pages that never open one never fetch it.

export interface ViewerItem {
  src: string;
  width: number;
  height: number;
  alt?: string;
}

let library: Promise<typeof import('photoswipe').default> | undefined;

function loadLibrary() {
  library ??= Promise.all([import('photoswipe'), import('photoswipe/style.css')]).then(([m]) => m.default);
  return library;
}

/** Opens the viewer on `items` at `index`. */
export async function openViewer(items: ViewerItem[], index = 0): Promise<void> {
  if (items.length === 0) return;
  const PhotoSwipe = await loadLibrary();
  const pswp = new PhotoSwipe({
    dataSource: items.map((i) => ({ src: i.src, width: i.width, height: i.height, alt: i.alt ?? '' })),
    index: Math.max(0, Math.min(index, items.length - 1)),
    bgOpacity: 1,
    counter: true,
    zoom: true,
    showHideAnimationType: 'fade',
    closeTitle: '关闭',
    zoomTitle: '缩放',
    arrowPrevTitle: '上一张',
    arrowNextTitle: '下一张',
    errorMsg: '图片加载失败',
  });
  pswp.init();
}

/** A picture's size: its own attributes, then its loaded size, then a 3:2 guess. */
function sizeOf(img: HTMLImageElement): { width: number; height: number } {
  const w = Number(img.dataset.w) || img.naturalWidth || Number(img.getAttribute('width')) || 900;
  const h = Number(img.dataset.h) || img.naturalHeight || Number(img.getAttribute('height')) || Math.round((w * 2) / 3);
  return { width: w, height: h };
}

export interface ViewerOptions {
  /** The pictures that open the viewer (default every picture): avatars and emoticons stay out. */
  selector?: string;
  /** The element around a group of pictures (a post): the viewer shows the tapped picture's group only. */
  group?: string;
  /** The viewer acts only while this says so (a gallery turns it on when its pictures have arrived). */
  enabled?: () => boolean;
  /** Opens the viewer (tests record it). */
  open?: (items: ViewerItem[], index: number) => unknown;
}

/** The pictures the viewer shows for a tap on `img`: those matching `selector` in its group, in order. */
export function pictureGroup(container: Element, img: Element, o: Pick<ViewerOptions, 'selector' | 'group'> = {}): { items: ViewerItem[]; index: number } {
  const scope = (o.group && img.closest(o.group)) || container;
  const all = Array.from(scope.querySelectorAll<HTMLImageElement>(o.selector ?? 'img')).filter((i) => container.contains(i));
  // A list shows a thumbnail where `data-full` names the whole picture: the viewer shows the whole one.
  return { items: all.map((i) => ({ src: i.dataset.full || i.currentSrc || i.src, alt: i.alt, ...sizeOf(i) })), index: all.indexOf(img as HTMLImageElement) };
}

/**
 * Makes the pictures inside `container` that match the selector open the viewer over their group.
 * One delegated handler, bound once, so pictures put in later (further pages) open too.
 */
export function pictureViewer(container: HTMLElement, options: ViewerOptions | (() => boolean) = {}): void {
  const o = typeof options === 'function' ? { enabled: options } : options;
  const selector = o.selector ?? 'img';
  container.addEventListener('click', (ev) => {
    const img = (ev.target as Element | null)?.closest?.(selector);
    if (!img || img.tagName !== 'IMG' || !container.contains(img) || !(o.enabled?.() ?? true)) return;
    ev.preventDefault();
    const { items, index } = pictureGroup(container, img, o);
    void (o.open ?? openViewer)(items, index);
  });
}
