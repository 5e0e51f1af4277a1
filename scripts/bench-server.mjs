// Benchmark of the platform server's hot reads: starts it on loopback ports (APP_PORT, USER_SERVICE_PORT,
// COMMON_SERVICE_PORT when all three are set, else free ones) with a fresh database in this run's folder, prepares
// paid orders and members with long histories (300 and 10,000 orders, the latter with 2,000 work
// orders), then runs autocannon (50 connections, BENCH_SECONDS per endpoint, default 10) per endpoint
// and prints req/s, p50 and p99. Asserts nothing.
import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { ensureDeps, runArtifacts } from './setup.mjs';
import { freePorts, startPlatformProcess } from './platform-proc.mjs';
import { load } from './bench-targets.mjs';

ensureDeps();
const host = '127.0.0.1';
const { APP_PORT, USER_SERVICE_PORT, COMMON_SERVICE_PORT } = process.env;
const ports = APP_PORT && USER_SERVICE_PORT && COMMON_SERVICE_PORT ? { app: Number(APP_PORT), user: Number(USER_SERVICE_PORT), common: Number(COMMON_SERVICE_PORT) } : await freePorts(host);
const dataDir = path.join(runArtifacts(), 'bench-server');
const seconds = Number(process.env.BENCH_SECONDS || 10);

const userBase = `http://${host}:${ports.user}`;
const commonBase = `http://${host}:${ports.common}`;
async function api(base, method, p, { token, json, form } = {}) {
  const headers = {};
  if (token) headers.authorization = `Bearer ${token}`;
  let body;
  if (json) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(json);
  }
  if (form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(form).toString();
  }
  const r = await fetch(base + p, { method, headers, body });
  const e = await r.json();
  if (!e.success) throw new Error(`${p}: ${e.message}`);
  return e.result;
}

function run(title, url, headers = {}) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: 50, duration: seconds, headers }, (err, res) => {
      if (err) return reject(err);
      resolve({ title, reqPerSec: Math.round(res.requests.average), p50: res.latency.p50, p99: res.latency.p99, non2xx: res.non2xx, errors: res.errors });
    });
  });
}

/**
 * A member with a long history, written straight into the database beside the running server: `orders`
 * copies of a paid order (5 % unpaid, 80 % paid, 15 % finished, newest last) and `works` work orders over
 * them (mostly finished, some waiting, a few in service). Answers the member's token.
 */
function addHistory(db, phone, orders, works) {
  const t0 = Date.now() - orders * 60_000;
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    const member = Number(db.prepare("INSERT INTO members (phone, password_hash, name, created_at) VALUES (?, 'none', '长期用户', ?)").run(phone, t0).lastInsertRowid);
    db.prepare('INSERT INTO tokens (hash, member_id, expires_at) VALUES (?, ?, ?)').run(createHash('sha256').update(token).digest('hex'), member, Date.now() + 86_400_000);
    const served = Number(
      db
        .prepare("INSERT INTO served_persons (member_id, name, sex, cert_number, phone, path, detail, created_at) VALUES (?, '王阿姨', 2, '420106195001011229', ?, '湖北省,武汉市,武昌区', '中南路1号', ?)")
        .run(member, phone, t0).lastInsertRowid,
    );
    const tpl = db.prepare('SELECT * FROM orders ORDER BY id LIMIT 1').get();
    const cols = Object.keys(tpl).filter((c) => c !== 'id');
    const insertOrder = db.prepare(`INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`);
    const orderIds = [];
    for (let i = 0; i < orders; i += 1) {
      const r = i % 20;
      const status = r === 0 ? 0 : r <= 16 ? 1 : 2;
      const at = t0 + i * 60_000;
      const row = { ...tpl, order_no: `B${phone}${String(i).padStart(7, '0')}`, member_id: member, served_id: served, status, created_at: at };
      row.remain_count = status === 1 ? tpl.total_count : 0;
      row.payment_type = status === 0 ? null : 'WALLET';
      row.paid_at = status === 0 ? null : at;
      row.end_at = status === 2 ? at : null;
      orderIds.push(Number(insertOrder.run(row).lastInsertRowid));
    }
    const insertWork = db.prepare(
      `INSERT INTO works (order_id, member_id, served_id, status, work_price_cents, preset_time, region_path, address_detail, served_name, served_phone, start_service_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, 2500, '2030-01-01 09:00', '湖北省,武汉市,武昌区', '中南路1号', '王阿姨', ?, ?, ?, ?)`,
    );
    // Per 100: 60 appraised, 10 stopped or cancelled, 10 other finished states, 15 waiting, 5 in service.
    const statusOf = (i) => {
      const r = i % 100;
      if (r < 60) return 7;
      if (r < 70) return 9;
      if (r < 80) return [4, 5, 6][r % 3];
      if (r < 95) return [0, 1, 8][r % 3];
      return [2, 3, 10][r % 3];
    };
    for (let i = 0; i < works; i += 1) {
      const status = statusOf(i);
      const at = t0 + i * 60_000;
      insertWork.run(orderIds[(i * 7) % orderIds.length], member, served, status, phone, [2, 3, 10].includes(status) ? at : null, at, at + (i % 13) * 1000);
    }
  })();
  return token;
}

let stop = () => undefined;
const loadBefore = load();
try {
  ({ stop } = await startPlatformProcess({ host, ports, appDir: path.join(dataDir, 'no-app'), dataDir, devTools: false }));
  const token = await api(userBase, 'POST', '/users/member/account/login', { form: { userPhone: '13800000000', userPassword: process.env.PLATFORM_DEMO_PASSWORD || 'tavimo123', lastCenter: '1, 1' } });
  const served = (await api(userBase, 'GET', '/users/servedUser/list', { token }))[0].servedId;
  const product = await api(userBase, 'GET', '/user/product/1');
  const info = await api(userBase, 'POST', '/user/order/info', {
    token,
    json: { buyCount: 1, checkFlag: true, consumableCount: 1, consumableId: product.consumables[0].consumableId, servedId: served, serviceId: 1, skuId: product.skus[0].skuId },
  });
  for (let i = 0; i < 3; i++) {
    const orderNo = await api(userBase, 'POST', '/user/order/submit', { token, json: info });
    await api(commonBase, 'GET', `/common/cashier/pay/USER/WALLET/APP?clientType=APP&orderType=ORDER&sn=${orderNo}`, { token });
  }
  const db = new Database(path.join(dataDir, 'platform.db'));
  db.pragma('busy_timeout = 5000');
  const t300 = addHistory(db, '13700000300', 300, 0);
  const t10k = addHistory(db, '13700010000', 10_000, 2_000);
  db.close();
  const auth = (t) => ({ authorization: `Bearer ${t}` });
  const orders = (st, page, name = '') => `${userBase}/user/order/list/${st}?pageNum=${page}&pageSize=10&serviceName=${encodeURIComponent(name)}`;
  const works = (group, page) => `${userBase}/user/work/all?pageNum=${page}&pageSize=10&status=${group}&serviceName=`;
  const results = [];
  results.push(await run('GET /user/product/list', `${userBase}/user/product/list?categoryId=1&pageNum=1&pageSize=5`));
  results.push(await run('GET /user/product/{id}', `${userBase}/user/product/1`));
  results.push(await run('orders list, 3 orders', orders(1, 1), auth(token)));
  results.push(await run('orders list p1, 300 orders', orders(1, 1), auth(t300)));
  results.push(await run('orders list p1, 10k orders', orders(1, 1), auth(t10k)));
  results.push(await run('orders list p50, 10k orders', orders(1, 50), auth(t10k)));
  results.push(await run('orders search p1, 10k orders', orders(1, 1, '护理'), auth(t10k)));
  results.push(await run('works RESERVATION p1, 2k works', works('RESERVATION', 1), auth(t10k)));
  results.push(await run('works FINISH p1, 2k works', works('FINISH', 1), auth(t10k)));
  results.push(await run('works FINISH p20, 2k works', works('FINISH', 20), auth(t10k)));
  results.push(await run('isServed, 2k works', `${userBase}/user/work/isServed`, auth(t10k)));
  console.log(`\nautocannon, 50 connections, ${seconds} s per endpoint, ${host}; machine load (1/5/15 min) before ${loadBefore}, after ${load()}`);
  console.log('endpoint                          req/s    p50 ms    p99 ms   non-2xx  errors');
  for (const r of results)
    console.log(`${r.title.padEnd(32)} ${String(r.reqPerSec).padStart(7)} ${String(r.p50).padStart(9)} ${String(r.p99).padStart(9)} ${String(r.non2xx).padStart(9)} ${String(r.errors).padStart(7)}`);
  const rate = (t) => results.find((r) => r.title === t).reqPerSec;
  console.log(`\norders list p1: 10k orders at ${(rate('orders list p1, 10k orders') / rate('orders list p1, 300 orders')).toFixed(2)}x the rate with 300`);
  const slow = results.filter((r) => r.p99 > 25);
  if (slow.length) console.log(`p99 above 25 ms: ${slow.map((r) => r.title).join(', ')}`);
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
} finally {
  stop();
}
