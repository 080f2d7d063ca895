// The post request's transport: the same form post as every request, through XMLHttpRequest so that
// the upload's progress can be shown, and given up when the server stays silent (the send control
// must never stay busy for good).
import type { Transport } from '../frame/client';

/** No progress and no answer for this long: the post is given up. */
export const STALL_MS = 45000;

export function uploadTransport(onProgress: (share: number) => void, stallMs = STALL_MS): Transport {
  return (url, body) =>
    new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          xhr.abort();
          reject(new Error('no answer'));
        }, stallMs);
      };
      xhr.open('POST', url);
      xhr.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded;');
      xhr.upload.addEventListener('progress', (e) => {
        arm();
        if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total);
      });
      xhr.addEventListener('load', () => {
        clearTimeout(timer);
        resolve({ status: xhr.status, text: xhr.responseText });
      });
      for (const ev of ['error', 'abort', 'timeout'] as const)
        xhr.addEventListener(ev, () => {
          clearTimeout(timer);
          reject(new Error(ev));
        });
      arm();
      xhr.send(body);
    });
}
