/*
 * Serves a member's account: log-in by code or password, registration, the profile, password
 * recovery, the version check and the push registration. The handlers that take a code, password
 * or ticket share one order: guardAuth first, then the checks, then the function guardAuth
 * returned, and last the answer. A refusal is thrown, so it skips every later step, including that
 * returned function. A password change takes two requests, the first trading an SMS code for a
 * ticket and the second spending that ticket. The remaining handlers take the member from
 * memberOf, except the version check, which needs none.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { bearer, checkPasswordRule, guardAuth, hashPassword, issueToken, memberIdFromHeader, memberOf, verifyPassword } from '../auth';
import { changePassword, keepCenter, memberByPhone, memberInfo, passwordTicket, phoneOf, registerMember, setPushRegistration, updateProfile, type ProfileChange } from '../domain/members';
import { CODES, Refusal, invalid, ok } from '../envelope';
import { consumeCode } from '../sms';
import { typed } from '../schemas';
import type { VersionCheck } from '../../contract/records';
import { MemberUpdateBody, PasswordLoginBody, PushIdParams, RegisterBody, SmsLoginBody, UpdatePasswordBody, VerifyPasswordCodeBody, VersionQuery } from '../../contract/requests';
import { parseDay } from '../util';
/**
 * Compared number by number with what the app reports; raising it makes the check below tell every
 * lower version to update.
 */
export const LATEST_VERSION = '1.0';

/**
 * Handlers registered with this config or the next one do not call memberOf, since their callers
 * may have no session yet.
 */
const none = { auth: 'none' } as const;
const pub = { auth: 'public' } as const;
/**
 * Matches "-,-" and "-, -", the two spellings that stand for no position.
 */
const UNKNOWN_CENTER = /^-, ?-$/;

/** The position to keep from what was sent: none for nothing or "-,-". */
const knownCenter = (c: string | undefined): string | null => (c && !UNKNOWN_CENTER.test(c) ? c : null);

/** Latitude first: within ±90, and the longitude within ±180. */
function validCenter(c: string | undefined): boolean {
  const known = knownCenter(c);
  // No position counts as valid, so callers can refuse a bad one without first testing for a
  // missing one.
  if (!known) return true;
  // Text that is not a number becomes NaN, and so does a missing longitude; NaN fails both
  // comparisons below, so "abc,120" and "31" are invalid.
  const [lat, lng] = known.split(',').map((x) => Number(x.trim()));
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/**
 * Compares part by part as numbers, not as text: "1.10" is above "1.9" because 10 - 9 is positive
 * at the second part. The first difference decides.
 */
function versionAtLeast(a: string, b: string): boolean {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // A missing part counts as 0, so "1" and "1.0" are equal and the loop runs through to the true
    // below.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return true;
}

export function memberRoutes(service: FastifyInstance, ctx: Ctx): void {
  const app = typed(service);
  const touchCenter = async (memberId: number, c: string | undefined) => {
    // A log-in is not refused for its position: one out of range is only not kept.
    const known = knownCenter(c);
    if (known && validCenter(known)) await keepCenter(ctx, memberId, known);
  };

  app.post(
    '/users/member/sms/login',
    { config: none, schema: { body: SmsLoginBody } },
    async (req) => {
      const { userPhone, code, lastCenter } = req.body;
      // The returned function is called near the end, once the phone and the code have been
      // accepted; a refusal on the way leaves it uncalled.
      const succeeded = await guardAuth(ctx, req, 'code', userPhone);
      const m = await memberByPhone(ctx, userPhone);
      if (!m) throw new Refusal(CODES.phoneUnknown, '该手机号未注册');
      // Comes after the phone lookup, so a request for an unregistered number does not reach the
      // code at all.
      await consumeCode(ctx, userPhone, 'USER_LOGIN', code);
      await touchCenter(m.id, lastCenter);
      await succeeded();
      return ok(await issueToken(ctx, m.id), '登录成功');
    },
  );

  app.post(
    '/users/member/account/login',
    { config: none, schema: { body: PasswordLoginBody } },
    async (req) => {
      const { userPhone, userPassword, lastCenter } = req.body;
      const succeeded = await guardAuth(ctx, req, 'password', userPhone);
      const m = await memberByPhone(ctx, userPhone);
      // verifyPassword runs even when no member was found, and both failures share one refusal, so
      // the answer does not tell an unknown phone from a wrong password. The test of m comes
      // second but is still needed, as it lets the lines below use m.id.
      if (!(await verifyPassword(userPassword, m?.password_hash)) || !m) throw new Refusal(CODES.credentials, '手机号或密码错误');
      await touchCenter(m.id, lastCenter);
      await succeeded();
      return ok(await issueToken(ctx, m.id), '登录成功');
    },
  );

  app.post(
    '/users/member/sms/register',
    { config: none, schema: { body: RegisterBody } },
    async (req) => {
      const { userName, userPhone, userPassword, code, userLastCenter } = req.body;
      const succeeded = await guardAuth(ctx, req, 'code', userPhone);
      checkPasswordRule(userPassword);
      // Unlike a log-in, a registration is refused for a position out of range. This and the other
      // checks stand before consumeCode, so a member can correct the form and send the same code
      // again.
      if (!validCenter(userLastCenter)) throw invalid('位置不正确');
      if (await memberByPhone(ctx, userPhone)) throw new Refusal(CODES.phoneTaken, '该手机号已注册');
      await consumeCode(ctx, userPhone, 'USER_REGISTER', code);
      const passwordHash = await hashPassword(userPassword);
      // A missing or blank name is replaced by one built from the last four digits: 13800000000
      // gives 用户0000.
      const name = userName?.trim() || `用户${userPhone.slice(-4)}`;
      const id = await registerMember(ctx, { phone: userPhone, passwordHash, name, center: knownCenter(userLastCenter) });
      await succeeded();
      return ok(await issueToken(ctx, id), '注册成功');
    },
  );

  app.get('/users/member/info', async (req) => ok(await memberInfo(ctx, memberOf(req), ctx.fileBase(req))));

  app.put(
    '/users/member/update',
    { schema: { body: MemberUpdateBody } },
    async (req) => {
      const memberId = memberOf(req);
      // A request without a body is treated as one with no fields, so it changes nothing instead
      // of failing on the first read.
      const b = req.body ?? {};
      // The phone is the log-in name: it changes only through a verified flow, never through the profile.
      if (b.userPhone && b.userPhone !== (await phoneOf(ctx, memberId))) throw invalid('手机号不能在此修改');
      if (!validCenter(b.userLastCenter)) throw invalid('位置不正确');
      if (b.userBirth) {
        const t = parseDay(b.userBirth);
        // Refuses both a day that parseDay cannot read and one later than the platform's own
        // clock, ctx.now().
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

  app.post(
    '/users/member/sms/verify/password',
    { config: none, schema: { body: VerifyPasswordCodeBody } },
    async (req) => {
      const { userPhone, code } = req.body;
      const succeeded = await guardAuth(ctx, req, 'code', userPhone);
      if (!(await memberByPhone(ctx, userPhone))) throw new Refusal(CODES.phoneUnknown, '该手机号未注册');
      await consumeCode(ctx, userPhone, 'USER_UPDATE_PASSWORD', code);
      const uuid = await passwordTicket(ctx, userPhone);
      await succeeded();
      return ok(uuid, '验证成功');
    },
  );

  app.post(
    '/users/member/sms/update/password',
    { config: none, schema: { body: UpdatePasswordBody } },
    async (req) => {
      const { userPassword, userPhone, uuid } = req.body;
      const succeeded = await guardAuth(ctx, req, 'ticket', userPhone);
      // Checked before changePassword gets the ticket, so a password that breaks the rule does not
      // cost the member a new SMS code.
      checkPasswordRule(userPassword);
      const hash = await hashPassword(userPassword);
      // A change from settings names its own session: that one stays, every other one ends. A recovery
      // (no session of this member) ends them all: whoever knew the old password is out.
      const session = bearer(req.headers.authorization);
      // The route runs without a required session, so the header is looked up by hand, and a
      // request without a token is still accepted.
      const sessionMember = session ? await memberIdFromHeader(ctx, req.headers.authorization) : null;
      // changePassword passes in the member id, and the callback names the session to spare only
      // if it belongs to that member. With a session of member 7 and a phone of member 9 it
      // returns undefined.
      const done = await changePassword(ctx, userPhone, uuid, hash, (id) => (session && sessionMember === id ? session : undefined));
      if (!done) throw new Refusal(CODES.ticket, '验证已失效，请重新获取验证码');
      await succeeded();
      return ok(null, '密码修改成功');
    },
  );

  app.get(
    '/users/member/checkCurrentVersion',
    { config: pub, schema: { querystring: VersionQuery } },
    async (req) => {
      const current = req.query.currentVersion ?? '';
      // The pattern must be tested first: versionAtLeast reads a part it cannot parse as 0, so
      // "1.x" would pass for "1.0". A missing or malformed version therefore asks for an update.
      const newest = /^\d+(\.\d+)*$/.test(current) && versionAtLeast(current, LATEST_VERSION);
      const check: VersionCheck = { latestVersion: LATEST_VERSION, needUpdate: !newest };
      return ok(check, newest ? '当前是最新版本' : `发现新版本 ${LATEST_VERSION}`);
    },
  );

  // Registered after the literal member paths, which win over this parameter.
  app.put(
    '/users/member/:registrationId',
    { schema: { params: PushIdParams } },
    async (req) => {
      await setPushRegistration(ctx, memberOf(req), req.params.registrationId);
      return ok(null);
    },
  );
}
