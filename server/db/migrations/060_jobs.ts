// Job offers that enterprise members post for their companies.
import type { Generated, Kysely } from 'kysely';
import { withId } from '../ddl';

export interface JobTable {
  id: Generated<number>;
  /** The hiring company (companies.id); its shop holds the contacts. */
  company_id: number;
  /** The member who posted the offer, 0 when unknown. */
  member_id: number;
  /** 招聘标题 */
  title: string;
  /** 职位名称 */
  position: string;
  /** 招聘人数, one of the form's entries ("10-30人"). */
  headcount: string;
  /** 薪水待遇, one of the form's entries ("4500-5999元"). */
  pay: string;
  /** 学历要求 */
  schooling: string;
  /** 工作地点 */
  place: string;
  /** 岗位描述, plain text as typed. */
  description: string;
  /** 截止日期, YYYY-MM-DD. */
  closing_date: string;
  view_count: number;
  deleted: number;
  created_at: string;
}

declare module '../schema' {
  interface Database {
    jobs: JobTable;
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('jobs'))
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('position', 'text', (c) => c.notNull())
    .addColumn('headcount', 'text', (c) => c.notNull())
    .addColumn('pay', 'text', (c) => c.notNull())
    .addColumn('schooling', 'text', (c) => c.notNull())
    .addColumn('place', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('closing_date', 'text', (c) => c.notNull())
    .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The list pages newest first; a company's offers are listed from its shop.
  await db.schema.createIndex('jobs_time').on('jobs').columns(['deleted', 'created_at']).execute();
  await db.schema.createIndex('jobs_company_time').on('jobs').columns(['company_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('jobs').execute();
}
