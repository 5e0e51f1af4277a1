// Members the journeys need and no screen makes quickly (a history of 150 wallet entries, a member
// without served persons), written into the journeys' platform database with the server's own helpers.
import { hashPasswordSync } from '../server/auth';
import { demoPath } from '../server/pictures';
import { USER_URL } from './support';
import { withPlatformDb, type Db } from './platform-db';

export interface FixtureMember {
  phone: string;
  password: string;
  token: string;
}

const HOUR = 3600_000;

function addMember(db: Db, phone: string, password: string, name: string): number {
  // A run of the journeys starts on a fresh database, but the demo data may have been restored since.
  const old = db.prepare('SELECT id FROM members WHERE phone = ?').get(phone) as { id: number } | undefined;
  if (old) throw new Error(`fixture member ${phone} exists already`);
  return Number(
    db.prepare('INSERT INTO members (phone, password_hash, name, sex, balance_cents, created_at) VALUES (?, ?, ?, 1, 0, ?)').run(phone, hashPasswordSync(password), name, Date.now())
      .lastInsertRowid,
  );
}

async function logIn(phone: string, password: string): Promise<string> {
  const r = await fetch(`${USER_URL}/users/member/account/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `userPhone=${phone}&userPassword=${password}&lastCenter=1,1`,
  });
  const env = (await r.json()) as { success: boolean; result: string; message: string };
  if (!env.success) throw new Error(`fixture member ${phone} cannot log in: ${env.message}`);
  return env.result;
}

/** A member with no served person and no order: a first-time buyer, with `walletYuan` recharged beforehand. */
export async function newMember(phone: string, name = '新用户', walletYuan = 0): Promise<FixtureMember> {
  const password = 'fixture123';
  withPlatformDb((db) => {
    const id = addMember(db, phone, password, name);
    if (!walletYuan) return;
    const cents = Math.round(walletYuan * 100);
    db.prepare("INSERT INTO wallet_logs (member_id, type, descirption, money_cents, service_image, created_at) VALUES (?, 'IN', '钱包充值', ?, '', ?)").run(id, cents, Date.now());
    db.prepare('UPDATE members SET balance_cents = ? WHERE id = ?').run(cents, id);
  });
  return { phone, password, token: await logIn(phone, password) };
}

/** The last 05:49 China time that has passed: a moment whose date differs between China and UTC. */
export function lastChinaMorning(now = Date.now()): { at: number; china: string } {
  const day = Math.floor((now + 8 * HOUR) / (24 * HOUR));
  let at = day * 24 * HOUR - 8 * HOUR + (5 * 60 + 49) * 60_000;
  if (at > now) at -= 24 * HOUR;
  const d = new Date(at + 8 * HOUR);
  const p = (n: number) => String(n).padStart(2, '0');
  return { at, china: `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} 05:49:00` };
}

/**
 * A member with `count` wallet entries, one every five hours back from now (so the oldest lie more than
 * a month back), every third one money out, named 记录1 (the oldest) to 记录<count>; the newest entry,
 * a recharge at the last 05:49 China time, and an invoice applied for at the same moment, come on top.
 * The balance is the sum of the entries.
 */
export async function memberWithWalletHistory(phone: string, count: number): Promise<FixtureMember & { rechargeAt: string }> {
  const password = 'fixture123';
  const morning = lastChinaMorning();
  withPlatformDb((db) => {
    const id = addMember(db, phone, password, '老用户');
    const add = db.prepare('INSERT INTO wallet_logs (member_id, type, descirption, money_cents, service_image, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    let balance = 0;
    const now = Date.now();
    for (let k = 1; k <= count; k += 1) {
      const out = k % 3 === 0;
      const cents = out ? 1000 + k : 5000 + k;
      balance += out ? -cents : cents;
      add.run(id, out ? 'OUT' : 'IN', `记录${k}`, cents, out ? demoPath('svc', 1) : '', now - (count - k + 1) * 5 * HOUR);
    }
    add.run(id, 'IN', '钱包充值', 10000, '', morning.at);
    balance += 10000;
    db.prepare('UPDATE members SET balance_cents = ? WHERE id = ?').run(balance, id);
    db.prepare("INSERT INTO invoices (member_id, title, price_cents, order_ids, status, email, type_checked, created_at) VALUES (?, '老用户', 12000, '', 0, 'old@example.test', 'personal', ?)").run(
      id,
      morning.at,
    );
  });
  return { phone, password, token: await logIn(phone, password), rechargeAt: morning.china };
}
