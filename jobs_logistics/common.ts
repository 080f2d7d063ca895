// What the job and logistics screens share: the lists' end lines and the three search keys.

/** Both lists' end lines, with full-width commas. */
export const LIST_END = { noFind: '---- 臣妾尽力了，还是没有搜到 ----', noVerified: '---- 已经到底了，别扯了 ----' };

/** The logistics search keys, in the order the list sends them and the search hands them over. */
export const LOGISTICS_KEYS = ['Scfd', 'Sddd', 's_key'] as const;
