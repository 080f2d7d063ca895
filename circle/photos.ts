// The picture list of a new post (`PhotoInfos`): each attached picture's data URL behind "※", in the
// order attached. Removing a picture takes out the first occurrence of its data URL and leaves its
// separator, so the receiver finds an empty item for it (and skips it).
import type { PickedPicture } from '../frame/pictures';

export const PHOTO_SEPARATOR = '※';
export const PHOTO_MAX = 9;

export class PhotoList {
  /** The list as sent. */
  text = '';
  /** `PhotoInfosNum`: how many pictures are attached. */
  count = 0;

  get full(): boolean {
    return this.count >= PHOTO_MAX;
  }

  /** Attaches a picture; false (and nothing changes) when nine are attached already. */
  add(dataUrl: string): boolean {
    if (this.full) return false;
    this.count++;
    this.text += PHOTO_SEPARATOR + dataUrl;
    return true;
  }

  remove(dataUrl: string): void {
    const at = this.text.indexOf(dataUrl);
    if (at < 0) return;
    this.text = this.text.slice(0, at) + this.text.slice(at + dataUrl.length);
    this.count = Math.max(0, this.count - 1);
  }

  clear(): void {
    this.text = '';
    this.count = 0;
  }
}

export interface ChoiceSteps {
  /** Puts up a picture's thumbnail once the list took it. */
  attached(dataUrl: string): void;
  /** The list is full: this picture is refused. */
  tooMany(): void;
  /** A file of another kind: it and the rest of the choice are skipped. */
  badKind(): void;
}

/**
 * Takes the pictures of one choice in turn: one refused by the name test stops the rest (those before
 * it are attached); each picture past the ninth is refused on its own; one that cannot be read is left out.
 */
export function attachChoice(list: PhotoList, chosen: readonly PickedPicture[], steps: ChoiceSteps): void {
  for (const p of chosen) {
    if (p.status === 'refused') {
      steps.badKind();
      return;
    }
    if (p.status !== 'ok') continue;
    if (list.add(p.dataUrl)) steps.attached(p.dataUrl);
    else steps.tooMany();
  }
}
