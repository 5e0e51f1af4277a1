// Benchmark of the platform server's hot reads: starts it on loopback ports (APP_PORT, USER_SERVICE_PORT,
// COMMON_SERVICE_PORT when all three are set, else free ones) with a fresh database in this run's folder, prepares
// paid orders and members with long histories (300 and 10,000 orders, the latter with 2,000 work
// orders), then runs autocannon (50 connections, BENCH_SECONDS per endpoint, default 10) per endpoint
// and prints req/s, p50 and p99. Asserts nothing.
//
// With --postgres: the hot reads, the order list and wallet payments (BENCH_PAYMENTS per column, default
// 5000, over 50 members) on SQLite and on a PostgreSQL cluster of the run's own, each with one process and with two on the
// same database (the second on SECOND_APP_PORT, SECOND_USER_PORT, SECOND_COMMON_PORT when set).
import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import autocannon from 'autocannon';
import os from 'node:os';
import Database from 'better-sqlite3';
import pg from 'pg';
import { ensureDeps, runArtifacts } from './setup.mjs';
import { freePorts, startPlatformProcess } from './platform-proc.mjs';
import { load } from './bench-targets.mjs';
import { startCluster } from './pg-cluster.mjs';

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

function run(title, url, headers = {}, connections = 50) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: seconds, headers }, (err, res) => {
      if (err) return reject(err);
      resolve({ title, reqPerSec: Math.round(res.requests.average), p50: res.latency.p50, p99: res.latency.p99, non2xx: res.non2xx, errors: res.errors });
    });
  });
}

/**
 * The database beside the running server, for writing prepared records straight into it: a file, or a
 * PostgreSQL URL. `all` takes `?` placeholders on both.
 */
async function openStore(target) {
  if (target.url) {
    const client = new pg.Client({ connectionString: target.url });
    // A server going away mid-run fails the query in flight; it must not also end the process.
    client.on('error', () => undefined);
    await client.connect();
    return {
      async all(sql, params = []) {
        let n = 0;
        return (await client.query(sql.replace(/\?/g, () => `$${++n}`), params)).rows;
      },
      async tx(fn) {
        await client.query('BEGIN');
        try {
          await fn();
          await client.query('COMMIT');
        } catch (e) {
          await client.query('ROLLBACK');
          throw e;
        }
      },
      close: () => client.end(),
    };
  }
  const db = new Database(target.file);
  db.pragma('busy_timeout = 5000');
  return {
    async all(sql, params = []) {
      const st = db.prepare(sql);
      if (st.reader) return st.all(...params);
      st.run(...params);
      return [];
    },
    async tx(fn) {
      db.exec('BEGIN IMMEDIATE');
      try {
        await fn();
        db.exec('COMMIT');
      } catch (e) {
        db.exec('ROLLBACK');
        throw e;
      }
    },
    close: async () => db.close(),
  };
}

/** Inserts rows (objects with the same keys) a few hundred at a time; answers their ids in order. */
async function insertRows(store, table, rows) {
  const ids = [];
  if (!rows.length) return ids;
  const cols = Object.keys(rows[0]);
  for (let i = 0; i < rows.length; i += 200) {
    const batch = rows.slice(i, i + 200);
    const values = batch.map(() => `(${cols.map(() => '?').join(', ')})`).join(', ');
    const out = await store.all(`INSERT INTO ${table} (${cols.join(', ')}) VALUES ${values} RETURNING id`, batch.flatMap((r) => cols.map((c) => r[c])));
    ids.push(...out.map((r) => Number(r.id)));
  }
  return ids;
}

/** A member with a session, written straight into the database; answers its id and token. */
async function addMember(store, phone, at, balanceCents = 0) {
  const token = randomBytes(32).toString('base64url');
  const [member] = await insertRows(store, 'members', [{ phone, password_hash: 'none', name: '长期用户', created_at: at, balance_cents: balanceCents }]);
  await store.all('INSERT INTO tokens (hash, member_id, expires_at) VALUES (?, ?, ?)', [createHash('sha256').update(token).digest('hex'), member, Date.now() + 86_400_000]);
  const [served] = await insertRows(store, 'served_persons', [
    { member_id: member, name: '王阿姨', sex: 2, cert_number: '420106195001011229', phone, path: '湖北省,武汉市,武昌区', detail: '中南路1号', created_at: at },
  ]);
  return { member, served, token };
}

/** `n` copies of the first order, for `member`: `statusOf(i)` gives each one's status; answers their ids. */
async function addOrders(store, { member, served }, phone, n, t0, statusOf) {
  const [tpl] = await store.all('SELECT * FROM orders ORDER BY id LIMIT 1');
  const rows = [];
  for (let i = 0; i < n; i += 1) {
    const status = statusOf(i);
    const at = t0 + i * 60_000;
    const { id: _id, ...row } = tpl;
    Object.assign(row, { order_no: `B${phone}${String(i).padStart(7, '0')}`, member_id: member, served_id: served, status, created_at: at });
    row.remain_count = status === 1 ? tpl.total_count : 0;
    row.payment_type = status === 0 ? null : 'WALLET';
    row.paid_at = status === 0 ? null : at;
    row.end_at = status === 2 ? at : null;
    rows.push(row);
  }
  return { ids: await insertRows(store, 'orders', rows), numbers: rows.map((r) => r.order_no) };
}

/**
 * A member with a long history: `orders` copies of a paid order (5 % unpaid, 80 % paid, 15 % finished,
 * newest last) and `works` work orders over them (mostly finished, some waiting, a few in service).
 * Answers the member's token.
 */
async function addHistory(store, phone, orders, works) {
  const t0 = Date.now() - orders * 60_000;
  let token = '';
  await store.tx(async () => {
    const m = await addMember(store, phone, t0);
    token = m.token;
    const { ids: orderIds } = await addOrders(store, m, phone, orders, t0, (i) => (i % 20 === 0 ? 0 : i % 20 <= 16 ? 1 : 2));
    // Per 100: 60 appraised, 10 stopped or cancelled, 10 other finished states, 15 waiting, 5 in service.
    const statusOf = (i) => {
      const r = i % 100;
      if (r < 60) return 7;
      if (r < 70) return 9;
      if (r < 80) return [4, 5, 6][r % 3];
      if (r < 95) return [0, 1, 8][r % 3];
      return [2, 3, 10][r % 3];
    };
    const rows = [];
    for (let i = 0; i < works; i += 1) {
      const status = statusOf(i);
      const at = t0 + i * 60_000;
      rows.push({
        order_id: orderIds[(i * 7) % orderIds.length],
        member_id: m.member,
        served_id: m.served,
        status,
        work_price_cents: 2500,
        preset_time: '2030-01-01 09:00',
        region_path: '湖北省,武汉市,武昌区',
        address_detail: '中南路1号',
        served_name: '王阿姨',
        served_phone: phone,
        start_service_at: [2, 3, 10].includes(status) ? at : null,
        created_at: at,
        updated_at: at + (i % 13) * 1000,
      });
    }
    await insertRows(store, 'works', rows);
  });
  return token;
}

const auth = (t) => ({ authorization: `Bearer ${t}` });
const ordersPath = (st, page, name = '') => `/user/order/list/${st}?pageNum=${page}&pageSize=10&serviceName=${encodeURIComponent(name)}`;
const worksPath = (group, page) => `/user/work/all?pageNum=${page}&pageSize=10&status=${group}&serviceName=`;
const productList = '/user/product/list?categoryId=1&pageNum=1&pageSize=5';

/** The demo member's three paid orders through the API, then two members with long histories written beside it. */
async function prepare(proc, store) {
  const token = await api(proc.user, 'POST', '/users/member/account/login', { form: { userPhone: '13800000000', userPassword: process.env.PLATFORM_DEMO_PASSWORD || 'tavimo123', lastCenter: '1, 1' } });
  const served = (await api(proc.user, 'GET', '/users/servedUser/list', { token }))[0].servedId;
  const product = await api(proc.user, 'GET', '/user/product/1');
  const info = await api(proc.user, 'POST', '/user/order/info', {
    token,
    json: { buyCount: 1, checkFlag: true, consumableCount: 1, consumableId: product.consumables[0].consumableId, servedId: served, serviceId: 1, skuId: product.skus[0].skuId },
  });
  for (let i = 0; i < 3; i++) {
    const orderNo = await api(proc.user, 'POST', '/user/order/submit', { token, json: info });
    await api(proc.common, 'GET', `/common/cashier/pay/USER/WALLET/APP?clientType=APP&orderType=ORDER&sn=${orderNo}`, { token });
  }
  return { token, t300: await addHistory(store, '13700000300', 300, 0), t10k: await addHistory(store, '13700010000', 10_000, 2_000) };
}

const line = (r) =>
  `${r.title.padEnd(32)} ${String(r.reqPerSec).padStart(7)} ${String(r.p50).padStart(9)} ${String(r.p99).padStart(9)} ${String(r.non2xx).padStart(9)} ${String(r.errors).padStart(7)}`;

/** The hot reads and the lists on one SQLite process, as the platform runs by default. */
async function sqliteOnly() {
  let stop = () => undefined;
  const loadBefore = load();
  try {
    ({ stop } = await startPlatformProcess({ host, ports, appDir: path.join(dataDir, 'no-app'), dataDir, devTools: false }));
    const proc = { user: userBase, common: commonBase };
    const store = await openStore({ file: path.join(dataDir, 'platform.db') });
    const { token, t300, t10k } = await prepare(proc, store);
    await store.close();
    const results = [];
    results.push(await run('GET /user/product/list', `${userBase}${productList}`));
    results.push(await run('GET /user/product/{id}', `${userBase}/user/product/1`));
    results.push(await run('orders list, 3 orders', userBase + ordersPath(1, 1), auth(token)));
    results.push(await run('orders list p1, 300 orders', userBase + ordersPath(1, 1), auth(t300)));
    results.push(await run('orders list p1, 10k orders', userBase + ordersPath(1, 1), auth(t10k)));
    results.push(await run('orders list p50, 10k orders', userBase + ordersPath(1, 50), auth(t10k)));
    results.push(await run('orders search p1, 10k orders', userBase + ordersPath(1, 1, '护理'), auth(t10k)));
    results.push(await run('works RESERVATION p1, 2k works', userBase + worksPath('RESERVATION', 1), auth(t10k)));
    results.push(await run('works FINISH p1, 2k works', userBase + worksPath('FINISH', 1), auth(t10k)));
    results.push(await run('works FINISH p20, 2k works', userBase + worksPath('FINISH', 20), auth(t10k)));
    results.push(await run('isServed, 2k works', `${userBase}/user/work/isServed`, auth(t10k)));
    console.log(`\nautocannon, 50 connections, ${seconds} s per endpoint, ${host}; machine load (1/5/15 min) before ${loadBefore}, after ${load()}`);
    console.log('endpoint                          req/s    p50 ms    p99 ms   non-2xx  errors');
    for (const r of results) console.log(line(r));
    const rate = (t) => results.find((r) => r.title === t).reqPerSec;
    console.log(`\norders list p1: 10k orders at ${(rate('orders list p1, 10k orders') / rate('orders list p1, 300 orders')).toFixed(2)}x the rate with 300`);
    const slow = results.filter((r) => r.p99 > 25);
    if (slow.length) console.log(`p99 above 25 ms: ${slow.map((r) => r.title).join(', ')}`);
  } finally {
    stop();
  }
}

/** One endpoint on every process at once, the 50 connections shared out; rates add up, latencies are the worst. */
async function runOn(title, procs, pathOf, headers) {
  const parts = await Promise.all(procs.map((p) => run(title, p.user + pathOf, headers, 50 / procs.length)));
  return {
    title,
    reqPerSec: parts.reduce((a, r) => a + r.reqPerSec, 0),
    p50: Math.max(...parts.map((r) => r.p50)),
    p99: Math.max(...parts.map((r) => r.p99)),
    non2xx: parts.reduce((a, r) => a + r.non2xx, 0),
    errors: parts.reduce((a, r) => a + r.errors, 0),
  };
}

/** Wallet payments of distinct unpaid orders, each paid once by its own member, split over the processes. */
async function payOn(procs, bills) {
  const share = Math.ceil(bills.length / procs.length);
  const parts = await Promise.all(
    procs.map((p, k) => {
      const mine = bills.slice(k * share, (k + 1) * share);
      let next = 0;
      const t0 = performance.now();
      let last = t0;
      return new Promise((resolve, reject) => {
        const inst = autocannon(
          {
            url: p.common,
            connections: 50 / procs.length,
            amount: mine.length,
            requests: [
              {
                method: 'GET',
                setupRequest: (req) => {
                  const bill = mine[next++ % mine.length];
                  return { ...req, headers: { ...req.headers, ...auth(bill.token) }, path: `/common/cashier/pay/USER/WALLET/APP?clientType=APP&orderType=ORDER&sn=${bill.sn}` };
                },
              },
            ],
          },
          (err, res) => (err ? reject(err) : resolve({ ...res, seconds: (last - t0) / 1000 })),
        );
        // Until the last answer: autocannon notices that it is done only at its next tick of a second.
        inst.on('response', () => (last = performance.now()));
      });
    }),
  );
  return {
    title: 'wallet payment',
    // Each part ends when its orders are paid: its rate is its count over its own time.
    reqPerSec: Math.round(parts.reduce((a, r) => a + r.requests.total / r.seconds, 0)),
    p50: Math.max(...parts.map((r) => r.latency.p50)),
    p99: Math.max(...parts.map((r) => r.latency.p99)),
    non2xx: parts.reduce((a, r) => a + r.non2xx, 0),
    errors: parts.reduce((a, r) => a + r.errors, 0),
  };
}

/**
 * SQLite beside PostgreSQL, each with one process and then two on the same database: the hot reads,
 * the order list of a long history, and wallet payments. A cluster of the run's own, with PostgreSQL's
 * durable defaults, holds the PostgreSQL database.
 */
async function matrix() {
  const payments = Number(process.env.BENCH_PAYMENTS || 5000);
  const second = process.env.SECOND_APP_PORT && process.env.SECOND_USER_PORT && process.env.SECOND_COMMON_PORT;
  const secondPorts = second ? { app: Number(process.env.SECOND_APP_PORT), user: Number(process.env.SECOND_USER_PORT), common: Number(process.env.SECOND_COMMON_PORT) } : await freePorts(host);
  const cluster = await startCluster({ database: 'bench', durable: true });
  const loadBefore = load();
  const columns = [];
  const stops = [];
  try {
    for (const db of ['SQLite', 'PostgreSQL']) {
      const dir = path.join(dataDir, db.toLowerCase());
      const env = { PLATFORM_DATABASE_URL: db === 'PostgreSQL' ? cluster.url : '' };
      const start = async (p, fresh) => {
        const s = await startPlatformProcess({ host, ports: p, appDir: path.join(dir, 'no-app'), dataDir: dir, devTools: false, fresh, env });
        // Gone, not only told to go: the next column takes the same ports.
        stops.push(() => {
          const gone = s.child.exitCode !== null || s.child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => s.child.once('exit', resolve));
          s.stop();
          return gone;
        });
        return { user: `http://${host}:${p.user}`, common: `http://${host}:${p.common}` };
      };
      const a = await start(ports, true);
      const store = await openStore(db === 'PostgreSQL' ? { url: cluster.url } : { file: path.join(dir, 'platform.db') });
      stops.push(() => store.close().catch(() => undefined));
      const { t10k } = await prepare(a, store);
      // Unpaid orders of 50 members whose balances pay them all, taken in turn: one half for each column.
      const payers = [];
      const bills = [];
      for (let m = 0; m < 50; m += 1) {
        const phone = `1370002${String(m).padStart(4, '0')}`;
        const payer = await addMember(store, phone, Date.now(), 1e12);
        const { numbers } = await addOrders(store, payer, phone, Math.ceil((payments * 2) / 50), Date.now() - payments * 120_000, () => 0);
        payers.push(payer.member);
        numbers.forEach((sn, i) => (bills[i * 50 + m] = { sn, token: payer.token }));
      }
      // Both listen before any load: a port taken after it would meet the load's own client ports.
      const b = await start(secondPorts, false);
      for (const procs of [[a], [a, b]]) {
        const n = procs.length;
        const results = [];
        results.push(await runOn('GET /user/product/list', procs, productList));
        results.push(await runOn('GET /user/product/{id}', procs, '/user/product/1'));
        results.push(await runOn('orders list p1, 10k orders', procs, ordersPath(1, 1), auth(t10k)));
        results.push(await runOn('orders list p50, 10k orders', procs, ordersPath(1, 50), auth(t10k)));
        results.push(await payOn(procs, bills.filter(Boolean).slice((n - 1) * payments, n * payments)));
        columns.push({ name: `${db}, ${n} process${n > 1 ? 'es' : ''}`, results });
      }
      const ids = payers.join(', ');
      const [{ n: paid }] = await store.all(`SELECT COUNT(*) AS n FROM orders WHERE member_id IN (${ids}) AND status = 1`);
      const [{ c: spent }] = await store.all(`SELECT SUM(${1e12} - balance_cents) AS c FROM members WHERE id IN (${ids})`);
      const [{ p: price }] = await store.all(`SELECT payment_cents AS p FROM orders WHERE member_id IN (${ids}) LIMIT 1`);
      columns.at(-1).check = `${db}: ${paid} of ${payments * 2} orders paid, balances down by ${spent} cents (${Number(paid) * Number(price)} expected)`;
      await Promise.all(stops.splice(0).map((stop) => stop()));
    }
  } finally {
    await Promise.all(stops.map((stop) => stop()));
    cluster.stop();
  }
  const cpus = os.cpus();
  console.log(`\n${cpus.length} cores (${cpus[0]?.model.trim()}), Node ${process.version}, PostgreSQL ${cluster.version} with its durable defaults, SQLite in WAL with synchronous=NORMAL`);
  console.log(`autocannon, 50 connections in all (25 per process with two), ${seconds} s per read, ${payments} wallet payments per column; machine load (1/5/15 min) before ${loadBefore}, after ${load()}`);
  console.log('req/s, and p99 in ms (with two processes: the rates added, the worse p99)\n');
  const w = 26;
  console.log(`${'endpoint'.padEnd(30)}${columns.map((c) => c.name.padStart(w)).join('')}`);
  for (const [i, r] of columns[0].results.entries()) {
    console.log(`${r.title.padEnd(30)}${columns.map((c) => `${c.results[i].reqPerSec} / ${c.results[i].p99} ms`.padStart(w)).join('')}`);
  }
  const bad = columns.flatMap((c) => c.results.filter((r) => r.non2xx || r.errors).map((r) => `${c.name} ${r.title}: ${r.non2xx} non-2xx, ${r.errors} errors`));
  if (bad.length) console.log(`\n${bad.join('\n')}`);
  for (const c of columns) if (c.check) console.log(c.check);
}

try {
  if (process.argv.includes('--postgres')) await matrix();
  else await sqliteOnly();
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
}
