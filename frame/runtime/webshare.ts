// The browser's own share service, where there is one.
import type { ShareRecord } from './types';

/** Hands the record to the system share sheet; false when there is none (or it failed), so the
 *  caller draws its own. A member who cancels has been served. */
export async function systemShare(record: ShareRecord): Promise<boolean> {
  if (!navigator.share) return false;
  try {
    await navigator.share({ title: record.title, text: record.description, url: record.link });
    return true;
  } catch (e) {
    return (e as Error).name === 'AbortError';
  }
}
