// Pictures of a post open in the full-screen viewer, over the pictures of that post alone. Only
// pictures the server marked for preview (class V2sq_zoom) react: avatars and emoticons never.
import { openViewer } from '../frame/ui/viewer';

export const PREVIEW = 'img.V2sq_zoom';
/** The group a previewable picture is shown with: the picture block of its post. */
export const GROUP = '.V2sq_top_bodyimg';

export function postPictures(container: HTMLElement): void {
  container.addEventListener('click', (ev) => {
    const img = (ev.target as Element | null)?.closest?.<HTMLImageElement>(PREVIEW);
    if (!img || !container.contains(img)) return;
    ev.preventDefault();
    const all = Array.from((img.closest(GROUP) ?? img.parentElement ?? container).querySelectorAll<HTMLImageElement>(PREVIEW));
    void openViewer(
      all.map((i) => ({ src: i.dataset.full || i.currentSrc || i.src, width: Number(i.dataset.w) || i.naturalWidth || 900, height: Number(i.dataset.h) || i.naturalHeight || 600 })),
      all.indexOf(img),
    );
  });
}
