import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { bearer, checkPasswordRule, guardAuth, hashPassword, issueToken, memberIdFromHeader, memberOf, verifyPassword } from '../auth';
import { changePassword, keepCenter, memberByPhone, memberInfo, passwordTicket, phoneOf, registerMember, setPushRegistration, updateProfile, type ProfileChange } from '../domain/members';
import { Codes, Refusal, invalid, ok } from '../envelope';
import { consumeCode } from '../sms';
import { obj, phone, str } from '../schemas';
import { parseDay } from '../util';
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
  const touchCenter = async (memberId: number, c: string | undefined) => {
    // A log-in is not refused for its position: one out of range is only not kept.
    const known = knownCenter(c);
    if (known && validCenter(known)) await keepCenter(ctx, memberId, known);
  };

  app.post<{ Body: { userPhone: string; code: string; lastCenter?: string } }>(
    '/users/member/sms/login',
    { config: none, schema: { body: obj({ userPhone: phone, code: str(6, 1), lastCenter: center }, ['userPhone', 'code']) } },
    async (req) => {
      const { userPhone, code, lastCenter } = req.body;
      const succeeded = await guardAuth(ctx, req, 'code', userPhone);
      const m = await memberByPhone(ctx, userPhone);
      if (!m) throw new Refusal(Codes.phoneUnknown, '该手机号未注册');
      await consumeCode(ctx, userPhone, 'USER_LOGIN', code);
      await touchCenter(m.id, lastCenter);
      await succeeded();
      return ok(await issueToken(ctx, m.id), '登录成功');
    },
  );

  app.post<{ Body: { userPhone: string; userPassword: string; lastCenter?: string } }>(
    '/users/member/account/login',
    { config: none, schema: { body: obj({ userPhone: phone, userPassword: str(64, 1), lastCenter: center }, ['userPhone', 'userPassword']) } },
    async (req) => {
      const { userPhone, userPassword, lastCenter } = req.body;
      const succeeded = await guardAuth(ctx, req, 'password', userPhone);
      const m = await memberByPhone(ctx, userPhone);
      if (!(await verifyPassword(userPassword, m?.password_hash)) || !m) throw new Refusal(Codes.credentials, '手机号或密码错误');
      await touchCenter(m.id, lastCenter);
      await succeeded();
      return ok(await issueToken(ctx, m.id), '登录成功');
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
      const succeeded = await guardAuth(ctx, req, 'code', userPhone);
      checkPasswordRule(userPassword);
      if (!validCenter(userLastCenter)) throw invalid('位置不正确');
      if (await memberByPhone(ctx, userPhone)) throw new Refusal(Codes.phoneTaken, '该手机号已注册');
      await consumeCode(ctx, userPhone, 'USER_REGISTER', code);
      const passwordHash = await hashPassword(userPassword);
      const name = userName?.trim() || `用户${userPhone.slice(-4)}`;
      const id = await registerMember(ctx, { phone: userPhone, passwordHash, name, center: knownCenter(userLastCenter) });
      await succeeded();
      return ok(await issueToken(ctx, id), '注册成功');
    },
  );

  app.get('/users/member/info', async (req) => ok(await memberInfo(ctx, memberOf(req), ctx.fileBase(req))));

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
      // The phone is the log-in name: it changes only through a verified flow, never through the profile.
      if (b.userPhone && b.userPhone !== (await phoneOf(ctx, memberId))) throw invalid('手机号不能在此修改');
      if (!validCenter(b.userLastCenter)) throw invalid('位置不正确');
      if (b.userBirth) {
        const t = parseDay(b.userBirth);
        if (t == null || t > ctx.now()) throw invalid('出生日期不正确');
      }
      // An absent or empty field stays as it is; "-,-" says the device knows no position.
      const change: ProfileChange = {
        name: b.userName?.trim() || undefined,
        sex: b.userSex ? Number(b.userSex) : undefined,
        birth: b.userBirth || undefined,
        avatar: b.userAvatar || undefined,
        center: knownCenter(b.userLastCenter) ?? undefined,
      };
      await updateProfile(ctx, memberId, change);
      return ok(null, '修改成功');
    },
  );

  app.post<{ Body: { userPhone: string; code: string } }>(
    '/users/member/sms/verify/password',
    { config: none, schema: { body: obj({ userPhone: phone, code: str(6, 1) }, ['userPhone', 'code']) } },
    async (req) => {
      const { userPhone, code } = req.body;
      const succeeded = await guardAuth(ctx, req, 'code', userPhone);
      if (!(await memberByPhone(ctx, userPhone))) throw new Refusal(Codes.phoneUnknown, '该手机号未注册');
      await consumeCode(ctx, userPhone, 'USER_UPDATE_PASSWORD', code);
      const uuid = await passwordTicket(ctx, userPhone);
      await succeeded();
      return ok(uuid, '验证成功');
    },
  );

  app.post<{ Body: { userPassword: string; userPhone: string; uuid: string; lastCenter?: string } }>(
    '/users/member/sms/update/password',
    { config: none, schema: { body: obj({ userPassword: str(64, 1), userPhone: phone, uuid: str(100, 1), lastCenter: center }, ['userPassword', 'userPhone', 'uuid']) } },
    async (req) => {
      const { userPassword, userPhone, uuid } = req.body;
      const succeeded = await guardAuth(ctx, req, 'ticket', userPhone);
      checkPasswordRule(userPassword);
      const hash = await hashPassword(userPassword);
      // A change from settings names its own session: that one stays, every other one ends. A recovery
      // (no session of this member) ends them all: whoever knew the old password is out.
      const session = bearer(req.headers.authorization);
      const sessionMember = session ? await memberIdFromHeader(ctx, req.headers.authorization) : null;
      const done = await changePassword(ctx, userPhone, uuid, hash, (id) => (session && sessionMember === id ? session : undefined));
      if (!done) throw new Refusal(Codes.ticket, '验证已失效，请重新获取验证码');
      await succeeded();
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
      await setPushRegistration(ctx, memberOf(req), req.params.registrationId);
      return ok(null);
    },
  );
}
