import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { pic } from '../context';
import { bearer, checkPasswordRule, endSessions, guardAuth, hashPassword, issueToken, memberIdFromHeader, memberOf, verifyPassword } from '../auth';
import { Codes, Refusal, invalid, ok } from '../envelope';
import { consumeCode } from '../sms';
import { obj, phone, str } from '../schemas';
import { parseDay, randomToken, sha256 } from '../util';

interface MemberRow {
  id: number;
  phone: string;
  password_hash: string;
  name: string | null;
  sex: number | null;
  avatar: string | null;
  birth: string | null;
  last_center: string | null;
}

const TICKET_MS = 10 * 60_000;
export const LATEST_VERSION = '1.0';

const none = { auth: 'none' } as const;
const pub = { auth: 'public' } as const;
/**
 * A position as the app sends it: two decimal degrees joined by a comma, latitude first for the profile;
 * "-,-" while the device knows none.
 */
const center = { type: 'string', maxLength: 60, pattern: '^(-?[0-9]{1,3}(\\.[0-9]{1,12})?, ?-?[0-9]{1,3}(\\.[0-9]{1,12})?|-, ?-)?$' } as const;
const UNKNOWN_CENTER = /^-, ?-$/;
/** A name is text to show: no control characters. */
const userName = { type: 'string', maxLength: 30, pattern: '^[^\\u0000-\\u001f\\u007f]*$' } as const;

/** The position to keep from what was sent: none for nothing or "-,-". */
const knownCenter = (c: string | undefined): string | null => (c && !UNKNOWN_CENTER.test(c) ? c : null);

/** Latitude first: within ±90, and the longitude within ±180. */
function validCenter(c: string | undefined): boolean {
  const known = knownCenter(c);
  if (!known) return true;
  const [lat, lng] = known.split(',').map((x) => Number(x.trim()));
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

function versionAtLeast(a: string, b: string): boolean {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return true;
}

export function memberRoutes(app: FastifyInstance, ctx: Ctx): void {
  const byPhone = (p: string) => ctx.q('SELECT * FROM members WHERE phone = ?').get(p) as MemberRow | undefined;
  const touchCenter = (memberId: number, c: string | undefined) => {
    // A log-in is not refused for its position: one out of range is only not kept.
    const known = knownCenter(c);
    if (known && validCenter(known)) ctx.q('UPDATE members SET last_center = ? WHERE id = ?').run(known, memberId);
  };

  app.post<{ Body: { userPhone: string; code: string; lastCenter?: string } }>(
    '/users/member/sms/login',
    { config: none, schema: { body: obj({ userPhone: phone, code: str(6, 1), lastCenter: center }, ['userPhone', 'code']) } },
    async (req) => {
      const { userPhone, code, lastCenter } = req.body;
      const succeeded = guardAuth(ctx, req, 'code', userPhone);
      const m = byPhone(userPhone);
      if (!m) throw new Refusal(Codes.phoneUnknown, '该手机号未注册');
      consumeCode(ctx, userPhone, 'USER_LOGIN', code);
      touchCenter(m.id, lastCenter);
      succeeded();
      return ok(issueToken(ctx, m.id), '登录成功');
    },
  );

  app.post<{ Body: { userPhone: string; userPassword: string; lastCenter?: string } }>(
    '/users/member/account/login',
    { config: none, schema: { body: obj({ userPhone: phone, userPassword: str(64, 1), lastCenter: center }, ['userPhone', 'userPassword']) } },
    async (req) => {
      const { userPhone, userPassword, lastCenter } = req.body;
      const succeeded = guardAuth(ctx, req, 'password', userPhone);
      const m = byPhone(userPhone);
      if (!(await verifyPassword(userPassword, m?.password_hash)) || !m) throw new Refusal(Codes.credentials, '手机号或密码错误');
      touchCenter(m.id, lastCenter);
      succeeded();
      return ok(issueToken(ctx, m.id), '登录成功');
    },
  );

  app.post<{ Body: { userName?: string; userPhone: string; userPassword: string; code: string; userLastCenter?: string } }>(
    '/users/member/sms/register',
    {
      config: none,
      schema: {
        body: obj({ userName, userPhone: phone, userPassword: str(64, 1), code: str(6, 1), userLastCenter: center }, ['userPhone', 'userPassword', 'code']),
      },
    },
    async (req) => {
      const { userName, userPhone, userPassword, code, userLastCenter } = req.body;
      const succeeded = guardAuth(ctx, req, 'code', userPhone);
      checkPasswordRule(userPassword);
      if (!validCenter(userLastCenter)) throw invalid('位置不正确');
      if (byPhone(userPhone)) throw new Refusal(Codes.phoneTaken, '该手机号已注册');
      consumeCode(ctx, userPhone, 'USER_REGISTER', code);
      const hash = await hashPassword(userPassword);
      const name = userName?.trim() || `用户${userPhone.slice(-4)}`;
      let id: number;
      try {
        id = Number(
          ctx
            .q('INSERT INTO members (phone, password_hash, name, last_center, created_at) VALUES (?, ?, ?, ?, ?)')
            .run(userPhone, hash, name, knownCenter(userLastCenter), ctx.now()).lastInsertRowid,
        );
      } catch (e) {
        // Two registrations of one phone racing each other: the unique index decides.
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new Refusal(Codes.phoneTaken, '该手机号已注册');
        throw e;
      }
      succeeded();
      return ok(issueToken(ctx, id), '注册成功');
    },
  );

  app.get('/users/member/info', async (req) => {
    const m = ctx.q('SELECT * FROM members WHERE id = ?').get(memberOf(req)) as MemberRow;
    return ok({
      memberId: m.id,
      userName: m.name,
      userPhone: m.phone,
      userSex: m.sex,
      userAvatar: m.avatar ? pic(ctx.fileBase(req), m.avatar) : null,
      userBirth: m.birth,
      userLastCenter: m.last_center,
    });
  });

  app.put<{ Body: { userName?: string; userPhone?: string; userSex?: string; userBirth?: string; userAvatar?: string; userLastCenter?: string } }>(
    '/users/member/update',
    {
      schema: {
        body: obj({
          userName,
          userPhone: { type: 'string', pattern: '^(1[0-9]{10})?$' },
          userSex: { type: 'string', enum: ['', '0', '1'] },
          userBirth: { type: 'string', pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' },
          userAvatar: { type: 'string', maxLength: 500, pattern: '^(https?://.*)?$' },
          userLastCenter: center,
        }),
      },
    },
    async (req) => {
      const memberId = memberOf(req);
      const b = req.body ?? {};
      const m = ctx.q('SELECT phone FROM members WHERE id = ?').get(memberId) as { phone: string };
      // The phone is the log-in name: it changes only through a verified flow, never through the profile.
      if (b.userPhone && b.userPhone !== m.phone) throw invalid('手机号不能在此修改');
      if (!validCenter(b.userLastCenter)) throw invalid('位置不正确');
      if (b.userBirth) {
        const t = parseDay(b.userBirth);
        if (t == null || t > ctx.now()) throw invalid('出生日期不正确');
      }
      const sets: string[] = [];
      const vals: unknown[] = [];
      const put = (col: string, v: unknown) => {
        sets.push(`${col} = ?`);
        vals.push(v);
      };
      if (b.userName?.trim()) put('name', b.userName.trim());
      if (b.userSex) put('sex', Number(b.userSex));
      if (b.userBirth) put('birth', b.userBirth);
      if (b.userAvatar) put('avatar', b.userAvatar);
      // "-,-" says the device knows no position: the last known one stays.
      const position = knownCenter(b.userLastCenter);
      if (position) put('last_center', position);
      if (sets.length) ctx.db.prepare(`UPDATE members SET ${sets.join(', ')} WHERE id = ?`).run(...vals, memberId);
      return ok(null, '修改成功');
    },
  );

  app.post<{ Body: { userPhone: string; code: string } }>(
    '/users/member/sms/verify/password',
    { config: none, schema: { body: obj({ userPhone: phone, code: str(6, 1) }, ['userPhone', 'code']) } },
    async (req) => {
      const { userPhone, code } = req.body;
      const succeeded = guardAuth(ctx, req, 'code', userPhone);
      if (!byPhone(userPhone)) throw new Refusal(Codes.phoneUnknown, '该手机号未注册');
      consumeCode(ctx, userPhone, 'USER_UPDATE_PASSWORD', code);
      const uuid = randomToken();
      ctx.q('INSERT INTO password_tickets (hash, phone, expires_at) VALUES (?, ?, ?)').run(sha256(uuid), userPhone, ctx.now() + TICKET_MS);
      succeeded();
      return ok(uuid, '验证成功');
    },
  );

  app.post<{ Body: { userPassword: string; userPhone: string; uuid: string; lastCenter?: string } }>(
    '/users/member/sms/update/password',
    { config: none, schema: { body: obj({ userPassword: str(64, 1), userPhone: phone, uuid: str(100, 1), lastCenter: center }, ['userPassword', 'userPhone', 'uuid']) } },
    async (req) => {
      const { userPassword, userPhone, uuid } = req.body;
      const succeeded = guardAuth(ctx, req, 'ticket', userPhone);
      checkPasswordRule(userPassword);
      const hash = await hashPassword(userPassword);
      // A change from settings names its own session: that one stays, every other one ends. A recovery
      // (no session of this member) ends them all: whoever knew the old password is out.
      const session = bearer(req.headers.authorization);
      const sessionMember = session ? memberIdFromHeader(ctx, req.headers.authorization) : null;
      // Claiming the ticket and writing the password in one step: a ticket serves once.
      const done = ctx.db
        .transaction(() => {
          const claimed = ctx.q('UPDATE password_tickets SET used = 1 WHERE hash = ? AND phone = ? AND used = 0 AND expires_at > ?').run(sha256(uuid), userPhone, ctx.now());
          if (claimed.changes !== 1) return false;
          const m = byPhone(userPhone);
          if (!m) return false;
          ctx.q('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, m.id);
          endSessions(ctx, m.id, session && sessionMember === m.id ? session : undefined);
          return true;
        })
        .immediate();
      if (!done) throw new Refusal(Codes.ticket, '验证已失效，请重新获取验证码');
      succeeded();
      return ok(null, '密码修改成功');
    },
  );

  app.get<{ Querystring: { currentVersion?: string; tag?: number } }>(
    '/users/member/checkCurrentVersion',
    { config: pub, schema: { querystring: obj({ currentVersion: str(20), tag: { type: 'integer' } }) } },
    async (req) => {
      const current = req.query.currentVersion ?? '';
      const newest = /^\d+(\.\d+)*$/.test(current) && versionAtLeast(current, LATEST_VERSION);
      return ok({ latestVersion: LATEST_VERSION, needUpdate: !newest }, newest ? '当前是最新版本' : `发现新版本 ${LATEST_VERSION}`);
    },
  );

  // Registered after the literal member paths, which win over this parameter.
  app.put<{ Params: { registrationId: string } }>(
    '/users/member/:registrationId',
    { schema: { params: obj({ registrationId: { type: 'string', pattern: '^[A-Za-z0-9_.:-]{1,200}$' } }, ['registrationId']) } },
    async (req) => {
      ctx.q('UPDATE members SET push_reg_id = ? WHERE id = ?').run(req.params.registrationId, memberOf(req));
      return ok(null);
    },
  );
}
