// The circle's four channels: each a frame window (header and channel bar) with its list window
// embedded below the bar. The page's body names its channel (data-channel="1" … "4").
export interface Channel {
  /** `sqtype` of the list request. */
  n: 1 | 2 | 3 | 4;
  label: string;
  /** The frame window and its page (relative to tem3/). */
  win: string;
  page: string;
  /** The list window (a sub-window of the frame). */
  list: string;
}

export const CHANNELS: readonly Channel[] = [
  { n: 1, label: '商圈大厅', win: 'sq', page: 'sq.html', list: 'sqmain' },
  { n: 2, label: '求购圈', win: 'sq_2', page: 'sq_2.html', list: 'sqmain2' },
  { n: 3, label: '八卦圈', win: 'sq_3', page: 'sq_3.html', list: 'sqmain3' },
  { n: 4, label: '我的圈', win: 'sq_4', page: 'sq_4.html', list: 'sqmain4' },
];

/** The channel of this page, from its body's data-channel (the first channel when absent). */
export function pageChannel(doc: Document = document): Channel {
  return CHANNELS.find((c) => String(c.n) === doc.body.dataset.channel) ?? CHANNELS[0];
}
