// Pictures of a post open in the full-screen viewer, over the pictures of that post alone. Only
// pictures the server marked for preview (class V2sq_zoom) react: avatars and emoticons never.
import { pictureViewer } from '../frame/ui/viewer';

export const PREVIEW = 'img.V2sq_zoom';
/** The group a previewable picture is shown with: the picture block of its post. */
export const GROUP = '.V2sq_top_bodyimg';

export function postPictures(container: HTMLElement): void {
  pictureViewer(container, { selector: PREVIEW, group: GROUP });
}
