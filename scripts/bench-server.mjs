// Benchmark of the platform server's hot reads: starts it on free loopback ports with a fresh database,
// prepares a paid order, then runs autocannon (50 connections, 10 s) per endpoint and prints req/s and p99.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { ensureDeps } from './setup.mjs';
import { startPlatformProcess, testPorts } from './platform-proc.mjs';

ensureDeps();
const host = '127.0.0.1';
const ports = await testPorts(host);
const dir = mkdtempSync(path.join(tmpdir(), 'tvm-bench-'));
const seconds = Number(process.env.BENCH_SECONDS || 10);

process.on('exit', () => rmSync(dir, { recursive: true, force: true }));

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
      resolve({ title, reqPerSec: Math.round(res.requests.average), p99: res.latency.p99, non2xx: res.non2xx, errors: res.errors });
    });
  });
}

let stop = () => undefined;
try {
  ({ stop } = await startPlatformProcess({ host, ports, appDir: path.join(dir, 'no-app'), dataDir: path.join(dir, 'data'), devTools: false }));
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
  const results = [];
  results.push(await run('GET /user/product/list', `${userBase}/user/product/list?categoryId=1&pageNum=1&pageSize=5`));
  results.push(await run('GET /user/product/{id}', `${userBase}/user/product/1`));
  results.push(await run('GET /user/order/list/1 (token)', `${userBase}/user/order/list/1?pageNum=1&pageSize=10&serviceName=`, { authorization: `Bearer ${token}` }));
  console.log(`\nautocannon, 50 connections, ${seconds} s per endpoint, ${host}`);
  console.log('endpoint                          req/s     p99 ms   non-2xx  errors');
  for (const r of results) console.log(`${r.title.padEnd(32)} ${String(r.reqPerSec).padStart(7)} ${String(r.p99).padStart(9)} ${String(r.non2xx).padStart(9)} ${String(r.errors).padStart(7)}`);
  const slow = results.filter((r) => r.p99 > 25);
  if (slow.length) console.log(`\np99 above 25 ms: ${slow.map((r) => r.title).join(', ')}`);
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
} finally {
  stop();
}
