// Browser tests that need a logged-in member, without going through the login screen.
import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';

/**
 * Logs the demo member in as a successful login leaves it: a credential the server knows, and the
 * login keys in the local store (DPwd encrypted with the device key, as the store keeps it).
 */
export async function loginDemo(page: Page) {
  await loginMember(page, { id: 1, name: '13800000000', comId: '1' });
}

const TEST_DB = path.resolve(import.meta.dirname, '..', '.e2e-tmp', `e2e-${process.env.E2E_PORT}.db`);

/** A credential (`DPwd`) the server knows for the member, as a login makes one. */
export function memberCredential(memberId: number, dbFile = TEST_DB): string {
  const token = randomBytes(24).toString('base64url');
  const db = new Database(dbFile);
  try {
    db.prepare('insert into member_credentials (member_id, token_hash, created_at) values (?, ?, ?)').run(
      memberId,
      createHash('sha256').update(token).digest('hex'),
      new Date().toISOString(),
    );
  } finally {
    db.close();
  }
  return token;
}

/**
 * Logs a seeded member in the same way: `id` and login `name` as the server has them; on the test
 * server's database unless another is given. Returns the credential (`DPwd`).
 */
export async function loginMember(
  page: Page,
  member: { id: number; name: string; comId: string },
  dbFile = TEST_DB,
): Promise<string> {
  const token = memberCredential(member.id, dbFile);
  await page.goto('logo.png');
  await page.evaluate(
    async ({ pwd, name, comId }) => {
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('rct-protected', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('keys');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('keys', 'readwrite');
          tx.objectStore('keys').put(key, 'dpwd');
          tx.oncomplete = () => resolve();
        };
      });
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ct = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(pwd)),
      );
      const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
      localStorage.setItem('DName', name);
      localStorage.setItem('DPwd', 'enc1:' + b64(iv) + ':' + b64(ct));
      localStorage.setItem('DComID', comId);
    },
    { pwd: token, name: member.name, comId: member.comId },
  );
  return token;
}

/** A new member of the test server (without a company, as registration leaves one, unless given). */
export function newMemberRow(companyId = 0): { id: number; name: string } {
  const name = '166' + String(randomBytes(4).readUInt32BE() % 1e8).padStart(8, '0');
  const db = new Database(
    path.resolve(import.meta.dirname, '..', '.e2e-tmp', `e2e-${process.env.E2E_PORT}.db`),
  );
  try {
    const r = db
      .prepare(
        "insert into members (login_name, phone, nickname, pwd_hash, company_id, might, phone_bd, created_at) values (?, ?, '新会员', 'x', ?, '1', '1', ?)",
      )
      .run(name, name, companyId, new Date().toISOString());
    return { id: Number(r.lastInsertRowid), name };
  } finally {
    db.close();
  }
}

let serial = 0;
/** A new member of its own (tests that count something per member, in parallel): logged in, no company. */
export async function loginNewMember(page: Page): Promise<{ id: number; login: string }> {
  const login = `158${String(process.pid % 10000).padStart(4, '0')}${String(serial++ % 10000).padStart(4, '0')}`;
  const db = new Database(
    path.resolve(import.meta.dirname, '..', '.e2e-tmp', `e2e-${process.env.E2E_PORT}.db`),
  );
  let id: number;
  try {
    id = Number(
      db
        .prepare(
          `insert into members (login_name, user_name, phone, email, nickname, avatar, pwd_hash, company_id, might, phone_bd, usertype_master, e_sdrz, locked, enterprise_disabled, reg_ip, created_at)
           values (?, null, ?, null, '', '', 'x', 0, '0', '1', '0', '0', 0, 0, '', ?)`,
        )
        .run(login, login, new Date().toISOString()).lastInsertRowid,
    );
  } finally {
    db.close();
  }
  await loginMember(page, { id, name: login, comId: '0' });
  return { id, login };
}
