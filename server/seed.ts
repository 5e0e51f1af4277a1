/*
 * Fills a database with demo content: a service catalogue, articles, banners, nurses, two members,
 * and one finished order with its payment, visit and messages. There are two ways in: seedIfEmpty
 * writes only when the members table has no row, while reseed clears the listed tables first. Both
 * hash the passwords, open a transaction, take the same lock and hand over to seedInto. That
 * function inserts parents before children, because the ids returned by earlier inserts are the
 * references of later ones. Row times in it are offsets from the "now" the caller passes in, so
 * the order's steps keep their distances whenever it runs.
 */
import { hashPassword } from './auth';
import type { Database, Tx } from './db';
import { Count, int, shape, text } from './db/rows';
import { ORDER_STATUS, PaymentStatus, WORK_STATUS } from './domain/status';
import { demoPath } from './pictures';
import { lockMessages, orderPaid, visitMoved, writeMessage, type NewMessage } from './domain/messages';
import { fmtTime, stamp } from './util';

export interface SeedSettings {
  /** Passwords of the demo member and of the second member. */
  demoPasswords: [string, string];
}

export const DEMO_PHONE = '13800000000';
export const OTHER_PHONE = '13900000000';
const DESK_PHONE = '400-000-1234';
/**
 * In milliseconds, like the "now" it is subtracted from.
 */
const DAY = 24 * 3600 * 1000;

/**
 * Both prices are in whole currency units here; cents() turns them into the stored amounts.
 */
interface Sku {
  name: string;
  count: number;
  price: number;
  inspect: number;
  inspectPrice: number;
}
interface Item {
  name: string;
  type: 1 | 2;
  summary: string;
  /** Starting price of an item sold by phone (a bookable item starts at its cheapest package). */
  showPrice?: number;
  /**
   * Stored as 1 when left out.
   */
  status?: number;
  detail?: string;
  /**
   * Read for type 2 alone. A type 2 item without its own list gets the two packages of
   * defaultSkus; a type 1 item gets none.
   */
  skus?: Sku[];
  consumables?: { name: string; price: number; description: string }[];
}

/**
 * Position matters: seedInto numbers the items from 1 across all categories, and that number picks
 * the picture, the default package prices, the default consumables and the hot order. Inserting an
 * item in the middle therefore changes these for the items after it. The first item is also the
 * target of the second banner, and the demo order looks up '压疮护理' by name.
 */
const CATEGORIES: { name: string; items: Item[] }[] = [
  {
    name: '居家护理',
    items: [
      {
        name: '居家护理套餐',
        type: 2,
        summary: '护士上门，生命体征监测与日常护理',
        skus: [
          { name: '标准套餐', count: 4, price: 100, inspect: 1, inspectPrice: 10 },
          { name: '单次体验', count: 1, price: 30, inspect: 0, inspectPrice: 0 },
        ],
        consumables: [{ name: '护理包', price: 5, description: '一次性手套、消毒棉签、纱布与胶布' }],
      },
      { name: '压疮护理', type: 2, summary: '压疮评估、清创与换药' },
      { name: '导尿管护理', type: 2, summary: '更换导尿管与尿道口护理' },
      { name: '胃管护理', type: 2, summary: '更换胃管与鼻饲指导' },
      { name: '造口护理', type: 2, summary: '造口评估与造口袋更换' },
      { name: '伤口换药护理', type: 2, summary: '术后及慢性伤口换药' },
      { name: '静脉采血护理', type: 2, summary: '上门采血并送检' },
      { name: 'PICC导管护理', type: 2, summary: 'PICC维护与冲封管' },
      { name: '气管切开护理', type: 2, summary: '套管清洗与吸痰' },
      { name: '老年日常护理', type: 2, summary: '老人起居照护与健康评估' },
      { name: '术后居家护理', type: 2, summary: '出院后的康复期照护' },
      { name: '鼻饲护理', type: 2, summary: '鼻饲喂养与管道维护' },
    ],
  },
  {
    name: '康复理疗',
    items: [
      { name: '康复护理评估', type: 2, summary: '康复师上门评估与计划' },
      { name: '中风康复护理', type: 2, summary: '肢体功能与语言训练' },
      { name: '骨折术后康复护理', type: 2, summary: '关节活动与肌力训练' },
      { name: '推拿理疗', type: 2, summary: '舒缓肌肉疲劳' },
      { name: '针灸理疗', type: 2, summary: '中医针灸调理' },
      { name: '肩颈理疗', type: 2, summary: '肩颈放松与姿势指导' },
    ],
  },
  {
    name: '母婴护理',
    items: [
      { name: '新生儿护理', type: 2, summary: '沐浴、脐带与皮肤护理' },
      { name: '产后护理', type: 2, summary: '产妇身体恢复照护' },
      { name: '母乳喂养指导护理', type: 2, summary: '哺乳姿势与乳房护理' },
      { name: '新生儿黄疸监测护理', type: 2, summary: '经皮黄疸测量' },
      { name: '婴儿抚触护理', type: 2, summary: '抚触手法与睡眠指导' },
      { name: '产后康复', type: 2, summary: '盆底与腹直肌评估' },
    ],
  },
  {
    name: '检验检测',
    items: [
      { name: '上门采血检测', type: 2, summary: '常规血液检查' },
      { name: '血糖监测护理', type: 2, summary: '指尖血糖监测与记录' },
      { name: '心电图检查', type: 2, summary: '便携心电图上门检查' },
      { name: '核酸检测', type: 2, summary: '上门采样', status: 2 },
    ],
  },
  {
    name: '健康咨询',
    items: [
      { name: '护理电话咨询', type: 1, summary: '护士电话解答护理问题', detail: '', showPrice: 30 },
      { name: '陪诊护理咨询', type: 1, summary: '就医陪诊服务咨询', showPrice: 120 },
      { name: '慢病护理指导', type: 1, summary: '高血压、糖尿病护理指导', showPrice: 80 },
      { name: '临终关怀护理', type: 2, summary: '安宁疗护与家属支持' },
      { name: '营养膳食咨询', type: 1, summary: '营养师膳食建议', showPrice: 60 },
    ],
  },
];

/**
 * Stands in for an item that brings no detail of its own.
 */
const detailHtml = (name: string, summary: string) =>
  `<h3>${name}</h3><p>${summary}。</p><p>服务流程：预约 → 护士接单 → 上门服务 → 服务评价。</p><ul><li>持证护士上门</li><li>服务全程可追溯</li></ul>`;

/**
 * Spreads prices by item number so the catalogue is not uniform: the single visit costs 60 to 180
 * in steps of 20, and three visits cost ten percent less than three singles. Item 2 gives 60 + 2 *
 * 20 = 100 and 270 without an inspection; item 3 gives 120 and 324 with an inspection priced 15,
 * since odd numbers have one.
 */
function defaultSkus(i: number): Sku[] {
  const price = 60 + (i % 7) * 20;
  return [
    { name: '单次服务', count: 1, price, inspect: 0, inspectPrice: 0 },
    { name: '三次套餐', count: 3, price: Math.round(price * 3 * 0.9), inspect: i % 2, inspectPrice: i % 2 ? 15 : 0 },
  ];
}

/**
 * Rounded because a product such as 1.1 * 100 is not exactly 110 in floating point, and the stored
 * amount is to be a whole number.
 */
const cents = (y: number) => Math.round(y * 100);

/**
 * seedInto takes these by index, so their order counts. The route of the second is replaced there,
 * once the id of the article it opens is known.
 */
const ANNOUNCEMENTS: NewMessage[] = [
  {
    type: 'NOTICE',
    event: 'NOTICE',
    title: '协议更新公告',
    content: '《用户服务协议》和《隐私政策》已更新，更新后的条款自发布之日起生效，可在"设置"中查看全文。',
    route: '/settings/user-agreement',
  },
  {
    type: 'EVENT',
    event: 'EVENT',
    title: '活动通知',
    content: '#老年人健康活动通知：本月起每周六上午，护士在社区服务站免费为65岁以上老人测量血压和血糖，欢迎前来。',
    route: '/portal/home',
  },
];

/** Seeds a database that has no members yet; several processes starting together seed it once. */
export async function seedIfEmpty(db: Database, now: number, settings?: SeedSettings): Promise<void> {
  // Hashed before the transaction: scrypt takes a while, and the lock is held only for the writes.
  const hashes = await demoHashes(settings);
  await db.transaction(async (tx) => {
    // The lock comes before the count. Counted the other way round, two processes starting
    // together could both see zero members and both go on to write.
    await tx.lock(SEED_LOCK);
    const n = await tx.one(Count, 'SELECT COUNT(*) AS n FROM members');
    // Members alone decide: one row there leaves the database as it is, whatever the other tables
    // hold. A missing result row counts as zero.
    if ((n?.n ?? 0) > 0) return;
    await seedInto(tx, now, hashes);
  });
}

/**
 * Shared by seedIfEmpty and reseed, so that the two also wait for each other.
 */
const SEED_LOCK = 'seed';
const DEFAULT_PASSWORDS: [string, string] = ['tavimo123', 'tavimo456'];

/**
 * The hashes come back in the order of the passwords, however long each takes: the first belongs
 * to DEMO_PHONE, the second to OTHER_PHONE.
 */
async function demoHashes(settings?: SeedSettings): Promise<[string, string]> {
  const [a, b] = settings?.demoPasswords ?? DEFAULT_PASSWORDS;
  return Promise.all([hashPassword(a), hashPassword(b)]);
}

const Sequence = shape({ name: text });
const LastValue = shape({ v: int });
/**
 * The keys must match the column names of the query result, hence the alias "cat" for the
 * category's name there.
 */
const SeedService = shape({ id: int, name: text, image: text, cat: text });
const SeedSku = shape({ id: int, name: text, price_cents: int });

/**
 * Expects empty tables whose ids start at 1, and runs inside the caller's transaction.
 */
async function seedInto(tx: Tx, now: number, hashes: [string, string]): Promise<void> {
  // The values are bound by position, so each call must follow the column list; the same goes for
  // the other add helpers below.
  const addMember = (...v: (string | number | null)[]) =>
    tx.insert('INSERT INTO members (phone, password_hash, name, sex, avatar, balance_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', ...v);
  // The balances of both members, 100000 and 50000 cents, must equal their wallet entries written
  // at the end. The member is 30 days old so that the top-up, order and visit all fall after
  // joining.
  const demo = await addMember(DEMO_PHONE, hashes[0], '演示用户', 1, demoPath('avatar', 1), 100000, now - 30 * DAY);
  const other = await addMember(OTHER_PHONE, hashes[1], '测试用户', 0, null, 50000, now - 20 * DAY);

  // Matched by exact name: a renamed item silently drops out. With the present catalogue these are
  // items 1, 2, 20 and 29, and those numbers become their hot_sort.
  const hot = new Set(['居家护理套餐', '压疮护理', '产后护理', '护理电话咨询']);
  let i = 0;
  for (const [ci, cat] of CATEGORIES.entries()) {
    const catId = await tx.insert('INSERT INTO categories (name, image, sort) VALUES (?, ?, ?)', cat.name, demoPath('cat', ci + 1), ci);
    for (const item of cat.items) {
      i += 1;
      const skus = item.type === 2 ? (item.skus ?? defaultSkus(i)) : [];
      // The length check is needed because Math.min of nothing is Infinity. The first item, with
      // packages at 100 and 30, shows 30, stored as 3000 cents.
      const show = skus.length ? Math.min(...skus.map((s) => s.price)) : (item.showPrice ?? 0);
      const isHot = hot.has(item.name);
      const sid = await tx.insert(
        'INSERT INTO services (category_id, name, image, show_price_cents, summary, detail, type, status, customer_phone, hot_image, hot_sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        catId,
        item.name,
        demoPath('svc', i),
        cents(show),
        item.summary,
        item.detail ?? detailHtml(item.name, item.summary),
        item.type,
        item.status ?? 1,
        DESK_PHONE,
        isHot ? demoPath('hot', i) : null,
        isHot ? i : null,
      );
      // The array position is stored as the sort value, which keeps the packages in the order they
      // are listed.
      for (const [k, sk] of skus.entries()) {
        await tx.run(
          'INSERT INTO skus (service_id, name, count, price_cents, inspect, inspect_price_cents, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
          sid,
          sk.name,
          sk.count,
          cents(sk.price),
          sk.inspect,
          cents(sk.inspectPrice),
          k,
        );
      }
      // An item's own list wins. Otherwise type 2 items with an even number get one default
      // consumable, so item 2 has it and item 3 has none.
      const cons = item.consumables ?? (item.type === 2 && i % 2 === 0 ? [{ name: '一次性护理耗材', price: 8, description: '无菌敷料、消毒用品' }] : []);
      for (const c of cons) await tx.run('INSERT INTO consumables (service_id, name, price_cents, description) VALUES (?, ?, ?, ?)', sid, c.name, cents(c.price), c.description);
    }
  }

  const addArticle = (...v: (string | number)[]) => tx.insert('INSERT INTO articles (title, sub_title, author, image, content, update_time) VALUES (?, ?, ?, ?, ?, ?)', ...v);
  const a1 = await addArticle(
    '居家护理的五个常见误区',
    '让家人在家也能得到专业照护',
    'Tavimo护理部',
    demoPath('article', 1),
    '<p>很多家庭在照顾术后或卧床的亲人时，容易忽视<strong>翻身频率</strong>与<strong>皮肤清洁</strong>。</p><ol><li>每两小时翻身一次</li><li>保持床单平整干燥</li><li>注意营养与饮水</li></ol><p>如有疑问，可预约护士上门评估。</p>',
    now - 5 * DAY,
  );
  const a2 = await addArticle(
    '新生儿黄疸，什么时候需要就医？',
    '护士教你看懂宝宝的肤色变化',
    'Tavimo母婴组',
    demoPath('article', 2),
    '<p>大多数新生儿黄疸是生理性的，一般在出生后两周内消退。</p><p>若黄疸<em>出现过早、程度过重或持续不退</em>，请及时就医。</p>',
    now - 2 * DAY,
  );
  const addBanner = (...v: (string | number | null)[]) => tx.run('INSERT INTO banners (image, type, article_id, service_id, sort) VALUES (?, ?, ?, ?, ?)', ...v);
  // A banner of type 1 carries an article id and one of type 2 a service id; the other column
  // stays null.
  await addBanner(demoPath('banner', 1), 1, a1, null, 0);
  // The service id is the literal 1, meaning the first catalogue item. This holds because the
  // services start from an empty table with fresh ids.
  await addBanner(demoPath('banner', 2), 2, null, 1, 1);
  await addBanner(demoPath('banner', 3), 1, a2, null, 2);

  for (const w of ['护理', '压疮', '康复', '新生儿', '采血', '居家']) await tx.run('INSERT INTO hot_words (name) VALUES (?)', w);
  await tx.run('INSERT INTO contacts (name, phone) VALUES (?, ?)', '客服小周', '400-000-1234');
  await tx.run('INSERT INTO contacts (name, phone) VALUES (?, ?)', '客服小林', '400-000-5678');
  // These amounts are already in cents and do not pass through cents(): 20000 goes with 2000.
  for (const [k, [money, bonus]] of [
    [10000, 0],
    [20000, 2000],
    [50000, 8000],
  ].entries()) {
    await tx.run('INSERT INTO activities (money_cents, activity_money_cents, sort) VALUES (?, ?, ?)', money, bonus, k);
  }
  const addNurse = (...v: string[]) => tx.insert('INSERT INTO nurses (name, phone, avatar) VALUES (?, ?, ?)', ...v);
  // This id is kept because the finished visit below names its nurse.
  const nurse = await addNurse('陈护士', '13700000001', demoPath('nurse', 1));
  await addNurse('刘护士', '13700000002', demoPath('nurse', 2));
  await addNurse('赵护士', '13700000003', demoPath('nurse', 3));

  const addServed = (...v: (string | number)[]) =>
    tx.insert('INSERT INTO served_persons (member_id, name, sex, cert_number, phone, path, detail, center, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', ...v);
  const s1 = await addServed(demo, '张秀兰', 0, '330106195203150026', '13800000001', '湖北省武汉市武昌区八一路', '3幢2单元501室', '114.3655,30.5365', now - 29 * DAY);
  await addServed(demo, '李建国', 1, '330102194811020013', '13800000002', '湖北省武汉市江岸区解放大道', '12号楼302室', '114.2757,30.5869', now - 28 * DAY);
  await addServed(other, '王芳', 0, '310101196005050048', '13900000001', '上海市黄浦区南京东路', '88弄6号', '121.4846,31.2389', now - 19 * DAY);

  // A finished order of the demo member, paid by Alipay, not invoiced yet.
  const svc = await tx.one(SeedService, "SELECT s.id, s.name, s.image, c.name AS cat FROM services s JOIN categories c ON c.id = s.category_id WHERE s.name = '压疮护理'");
  const sku = svc && (await tx.one(SeedSku, 'SELECT id, name, price_cents FROM skus WHERE service_id = ? AND count = 1', svc.id));
  // Stops the seeding if a catalogue edit renames the service or takes away its package with a
  // count of 1, as the order cannot be built without them.
  if (!svc || !sku) throw new Error('the demo catalogue lacks its single-visit package');
  // Start of the order's timeline: paid one minute later, visit row made after two minutes,
  // service started four days before now, order ended three days before now.
  const created = now - 10 * DAY;
  // The payment refers to the order by this number rather than by its id, and the messages carry
  // it too.
  const orderNo = `TVM${stamp(created)}000001`;
  // Besides the ids, the row holds its own copies of the service, package and served person's
  // texts. The person's literals repeat those given for s1, so change them together. One visit was
  // bought and none remains. Consumables and inspection cost 0, so the payment equals the package
  // price: 10000 cents for item 2.
  const orderId = await tx.insert(
    `INSERT INTO orders (order_no, member_id, service_id, sku_id, served_id, service_name, service_image, sku_name, category_name, customer_phone,
      buy_count, total_count, remain_count, suk_price_cents, consumable_price_cents, inspect_price_cents, payment_cents, status, payment_type,
      served_name, served_phone, served_path, served_detail, created_at, paid_at, end_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1, 0, ?, 0, 0, ?, ?, 'ALIPAY', ?, ?, ?, ?, ?, ?, ?)`,
    orderNo,
    demo,
    svc.id,
    sku.id,
    s1,
    svc.name,
    svc.image,
    sku.name,
    svc.cat,
    DESK_PHONE,
    sku.price_cents,
    sku.price_cents,
    ORDER_STATUS.completed,
    '张秀兰',
    '13800000001',
    '湖北省武汉市武昌区八一路',
    '3幢2单元501室',
    created,
    created + 60_000,
    now - 3 * DAY,
  );
  // The provider's payment it was paid with, received.
  await tx.run(
    "INSERT INTO payments (trade_no, kind, ref_sn, member_id, amount_cents, status, created_at) VALUES (?, 'ORDER', ?, ?, ?, ?, ?)",
    `PAY${stamp(created)}00000001`,
    orderNo,
    demo,
    sku.price_cents,
    PaymentStatus.received,
    created,
  );
  // The visit ends at the same moment as the order, and its id is needed for the message about it.
  const doneWork = await tx.insert(
    `INSERT INTO works (order_id, member_id, served_id, status, work_price_cents, preset_time, region_path, address_detail, served_name, served_phone,
      nurse_id, check_images, start_service_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    orderId,
    demo,
    s1,
    WORK_STATUS.completed,
    sku.price_cents,
    presetText(now - 4 * DAY),
    '湖北省武汉市武昌区八一路',
    '3幢2单元501室',
    '张秀兰',
    '13800000001',
    nurse,
    `${demoPath('check', 1)},${demoPath('check', 2)}`,
    now - 4 * DAY,
    created + 120_000,
    now - 3 * DAY,
  );
  // The platform's announcements reach every member; the demo member's past order has told its story.
  const add = (memberId: number, m: NewMessage, at: number, read: boolean) => writeMessage(tx, memberId, m, at, read ? at : null);
  // Taken once, ahead of all the message writes below.
  await lockMessages(tx);
  for (const m of [demo, other]) {
    await add(m, ANNOUNCEMENTS[0], now - 6 * DAY, false);
    // The spread makes a new object, so the shared constant keeps its own route and a later reseed
    // starts from it again.
    await add(m, { ...ANNOUNCEMENTS[1], route: `/artical?articleId=${a1}` }, now - 2 * DAY, false);
  }
  await add(demo, orderPaid({ order_no: orderNo, service_name: svc.name, payment_cents: sku.price_cents }, 'ALIPAY'), created + 60_000, true);
  // Given the same preset time as the visit row, so the message and the visit agree.
  const moved = visitMoved({ workId: doneWork, orderNo, serviceName: svc.name, presetTime: presetText(now - 4 * DAY) }, WORK_STATUS.completed);
  // visitMoved may yield nothing, in which case no message is written.
  if (moved) await add(demo, moved, now - 3 * DAY, true);
  // Every balance is the sum of its member's wallet entries.
  const addLog = (memberId: number, c: number, at: number) =>
    tx.run("INSERT INTO wallet_logs (member_id, type, descirption, money_cents, service_image, created_at) VALUES (?, 'IN', '钱包充值', ?, '', ?)", memberId, c, at);
  // The order was paid through Alipay and leaves no wallet entry, so one top-up per member
  // accounts for the whole balance.
  await addLog(demo, 100000, now - 25 * DAY);
  await addLog(other, 50000, now - 18 * DAY);
}

/**
 * Keeps the first ten characters of fmtTime's text and sets a fixed time of day, so it relies on
 * that text beginning with a ten-character date.
 */
function presetText(ms: number): string {
  return `${fmtTime(ms).slice(0, 10)} 09:30`;
}

// The counters too: a truncation runs no row triggers.
const ALL_TABLES = [
  'order_counts',
  'work_counts',
  'messages',
  'uploads',
  'provider_refunds',
  'evaluations',
  'aftersales',
  'works',
  'invoices',
  'payments',
  'recharge_orders',
  'wallet_logs',
  'feedback',
  'orders',
  'served_persons',
  'tokens',
  'sms_codes',
  'sms_outbox',
  'password_tickets',
  'banners',
  'articles',
  'consumables',
  'skus',
  'services',
  'categories',
  'hot_words',
  'contacts',
  'activities',
  'nurses',
  'members',
];

/**
 * Back to the demo state, ids starting again from 1: SQLite's tables use no AUTOINCREMENT, and
 * PostgreSQL's identities restart with the truncation.
 */
export async function reseed(db: Database, now: number, settings?: SeedSettings): Promise<void> {
  // Unlike seedIfEmpty, there is no check for existing members: whatever the listed tables hold is
  // removed.
  const hashes = await demoHashes(settings);
  await db.transaction(async (tx) => {
    await tx.lock(SEED_LOCK);
    // PostgreSQL empties the tables in one statement. Otherwise they are deleted one by one in
    // list order, which puts rows that refer to others first, such as works before orders and
    // members last.
    if (tx.dialect === 'postgres') {
      // Message ids keep growing (as SQLite's AUTOINCREMENT keeps them): a resuming stream must not take a new one for an old one.
      const seq = await tx.one(Sequence, "SELECT pg_get_serial_sequence('messages', 'id') AS name");
      // The sequence name is put into the text because a relation name cannot be a bound
      // parameter; it comes from the database's own answer. It must be read before the truncation
      // resets it.
      const last = seq && (await tx.one(LastValue, `SELECT last_value AS v FROM ${seq.name}`));
      await tx.run(`TRUNCATE ${ALL_TABLES.join(', ')} RESTART IDENTITY CASCADE`);
      // Has to follow the truncation, which sets the sequence back to its start, and precede
      // seedInto, which writes new messages. If the last value was 57, the next message gets 58.
      if (seq && last) await tx.one(LastValue, 'SELECT setval(CAST(? AS regclass), ?) AS v', seq.name, last.v);
    } else for (const t of ALL_TABLES) await tx.run(`DELETE FROM ${t}`);
    await seedInto(tx, now, hashes);
  });
}
