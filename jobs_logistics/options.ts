// The choices of the job-posting form, shared by the form and by the server that checks an offer.

export const HEADCOUNTS = ['1-10人', '10-30人', '30-100人', '100-500人', '500人以上'] as const;

export const PAYS = [
  '面议',
  '800元以下',
  '800-1499元',
  '1500-1999元',
  '2000-2999元',
  '3000-4499元',
  '4500-5999元',
  '6000-7999元',
  '8000-9999元',
  '10000-14999元',
  '15000-19999元',
  '20000-29999元',
  '30000-49999元',
  '50000元及以上',
] as const;

export const SCHOOLINGS = [
  '不限',
  '初中',
  '高中',
  '中技',
  '中专',
  '大专',
  '本科',
  '硕士',
  '博士',
  '博士后',
] as const;
