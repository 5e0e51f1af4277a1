// The operator console: a plain page over the JSON endpoints beside it, which need the start's key.
export const consolePage = (key: string, nonce: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Tavimo 平台控制台</title>
<style>
body{font:14px/1.5 system-ui,sans-serif;margin:0;background:#f4f7fa;color:#222}
header{background:#14cbcf;color:#fff;padding:12px 20px;font-size:18px}
main{display:grid;grid-template-columns:repeat(auto-fill,minmax(460px,1fr));gap:16px;padding:16px}
section{background:#fff;border-radius:8px;padding:12px 16px;box-shadow:0 1px 3px #0001}
h2{font-size:15px;margin:0 0 8px}table{width:100%;border-collapse:collapse;font-size:13px}
td,th{border-bottom:1px solid #eee;padding:4px;text-align:left}button{margin:1px}input{width:8em}
#msg{position:fixed;right:16px;bottom:16px;background:#333;color:#fff;padding:8px 12px;border-radius:6px;display:none}
</style></head><body>
<header>Tavimo医护 · 平台控制台（开发工具）</header>
<main>
<section><h2>短信发件箱</h2><input id="smsMobile" placeholder="手机号"> <button id="smsLoad">刷新</button><table id="sms"></table></section>
<section><h2>待确认的支付宝支付</h2><button data-load="payments">刷新</button><table id="payments"></table></section>
<section><h2>工单</h2><button data-load="works">刷新</button><table id="works"></table></section>
<section><h2>待确认的支付宝退款</h2><button data-load="refunds">刷新</button><table id="refunds"></table></section>
<section><h2>售后申请</h2><button data-load="aftersales">刷新</button><table id="aftersales"></table></section>
<section><h2>发票</h2><button data-load="invoices">刷新</button><table id="invoices"></table></section>
<section><h2>演示数据</h2><input id="walletMobile" placeholder="手机号"> <button id="walletLoad">查余额</button> <span id="wallet"></span><p><button id="reset">恢复演示数据</button></p></section>
</main><div id="msg"></div>
<script nonce="${nonce}">
const KEY = ${JSON.stringify(key).replace(/</g, '\\u003c')};
const api = async (p, body) => {
  const headers = { 'x-console-key': KEY };
  const r = await fetch('/__platform/api/' + p, body === undefined ? { headers } : { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const e = await r.json();
  const m = document.getElementById('msg'); m.textContent = e.message; m.style.display = 'block'; setTimeout(() => (m.style.display = 'none'), 2000);
  return e;
};
const esc = (v) => String(v ?? '').replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');
const table = (id, head, rows) => { document.getElementById(id).innerHTML = '<tr>' + head.map((h) => '<th>' + h + '</th>').join('') + '</tr>' + rows.join(''); };
const loaders = {
  async sms() { const e = await api('sms?mobile=' + encodeURIComponent(document.getElementById('smsMobile').value)); table('sms', ['手机号', '用途', '验证码', '时间'], (e.result || []).map((s) => '<tr><td>' + esc(s.mobile) + '</td><td>' + esc(s.purpose) + '</td><td><b>' + esc(s.code) + '</b></td><td>' + esc(s.createTime) + '</td></tr>')); },
  async payments() { const e = await api('payments'); table('payments', ['类型', '单号', '金额', ''], (e.result || []).map((p) => '<tr><td>' + esc(p.orderType) + '</td><td>' + esc(p.sn) + '</td><td>' + esc(p.amount) + '</td><td><button data-confirm="' + esc(p.tradeNo) + '">确认支付</button></td></tr>')); },
  async works() { const e = await api('works'); table('works', ['工单', '会员', '服务', '状态', '推进'], (e.result || []).map((w) => '<tr><td>' + w.workId + '</td><td>' + esc(w.mobile) + '</td><td>' + esc(w.serviceName) + '</td><td>' + w.workStatus + '</td><td>' + w.next.map((n) => '<button data-work="' + w.workId + '" data-status="' + n + '">→' + n + '</button>').join('') + '</td></tr>')); },
  async refunds() { const e = await api('alipay/refunds'); table('refunds', ['退款单号', '会员', '订单', '金额', ''], (e.result || []).map((r) => '<tr><td>' + esc(r.refundNo) + '</td><td>' + esc(r.mobile) + '</td><td>' + esc(r.orderNo) + '</td><td>' + esc(r.amount) + '</td><td><button data-refund="' + esc(r.refundNo) + '">确认退款</button></td></tr>')); },
  async aftersales() { const e = await api('aftersales'); table('aftersales', ['编号', '会员', '服务', '申请', '状态', '原因', ''], (e.result || []).map((a) => '<tr><td>' + a.id + '</td><td>' + esc(a.mobile) + '</td><td>' + esc(a.serviceName) + '</td><td>' + esc(a.applyRefundPrice) + '</td><td>' + a.status + '</td><td>' + esc(a.decisionReason) + '</td><td>' + (a.status === 0 ? '<button data-decide="' + a.id + '" data-d="approve">同意</button><button data-decide="' + a.id + '" data-d="refuse">拒绝</button>' : '') + '</td></tr>')); },
  async invoices() { const e = await api('invoices'); table('invoices', ['编号', '会员', '抬头', '金额', '状态', ''], (e.result || []).map((i) => '<tr><td>' + i.invoiceId + '</td><td>' + esc(i.mobile) + '</td><td>' + esc(i.invoiceTitle) + '</td><td>' + esc(i.invoicePrice) + '</td><td>' + i.invoiceStatus + '</td><td>' + (i.invoiceStatus !== 2 ? '<button data-issue="' + i.invoiceId + '">开票</button>' : '') + '</td></tr>')); },
};
document.addEventListener('click', async (ev) => {
  const b = ev.target.closest('button'); if (!b) return;
  if (b.dataset.load) return loaders[b.dataset.load]();
  if (b.id === 'smsLoad') return loaders.sms();
  if (b.dataset.confirm) { await api('alipay/confirm', { sn: b.dataset.confirm }); return loaders.payments(); }
  if (b.dataset.work) { await api('works/' + b.dataset.work + '/advance', { status: Number(b.dataset.status) }); return loaders.works(); }
  if (b.dataset.refund) { await api('alipay/refunds/confirm', { refundNo: b.dataset.refund }); return loaders.refunds(); }
  if (b.dataset.decide) {
    const body = { decision: b.dataset.d };
    // The member reads the reason for a refusal.
    if (b.dataset.d === 'refuse') { const reason = (prompt('拒绝原因（会员可见）') || '').trim(); if (!reason) return; body.reason = reason; }
    await api('aftersales/' + b.dataset.decide + '/decide', body);
    await loaders.refunds();
    return loaders.aftersales();
  }
  if (b.dataset.issue) { await api('invoices/' + b.dataset.issue + '/issue', {}); return loaders.invoices(); }
  if (b.id === 'walletLoad') { const e = await api('wallet?mobile=' + encodeURIComponent(document.getElementById('walletMobile').value)); document.getElementById('wallet').textContent = e.success ? '¥' + e.result.balance : ''; }
  if (b.id === 'reset' && confirm('恢复演示数据？当前所有数据将被清除。')) await api('reset', {});
});
Object.values(loaders).forEach((l) => l());
</script></body></html>`;
