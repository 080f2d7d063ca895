// The picture list of a new post (`PhotoInfos`): each attached picture's data URL behind "※", in the
// order attached. Removing a picture takes out the first occurrence of its data URL and leaves its
// separator, so the receiver finds an empty item for it (and skips it).

export const PHOTO_SEPARATOR = '※';
export const PHOTO_MAX = 9;

/** The name test of a chosen file: a picture kind's extension with at least one character before it. */
export function pictureName(name: string): boolean {
  return /.(jpg|jpeg|gif|png|bmp)/i.test(name);
}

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
