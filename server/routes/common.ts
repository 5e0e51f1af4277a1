import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Ctx } from '../context';
import { memberOf } from '../auth';
import { Codes, Refusal, fail, invalid, ok } from '../envelope';
import { payOrderFromWallet, startAlipay, type OrderType } from '../payments';
import { demoPicture } from '../pictures';
import { PURPOSES, sendCode, type Purpose } from '../sms';
import { obj } from '../schemas';

export const MAX_UPLOAD = 20480000;

const KINDS = [
  { ext: 'jpg', type: 'image/jpeg', test: (b: Buffer) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', type: 'image/png', test: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'gif', type: 'image/gif', test: (b: Buffer) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', type: 'image/webp', test: (b: Buffer) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
] as const;

/** The picture kind from the first bytes; the name and the declared type are not trusted. */
export function sniffImage(b: Buffer): (typeof KINDS)[number] | null {
  return KINDS.find((k) => k.test(b)) ?? null;
}

const STORED = /^[a-f0-9]{32}\.(jpg|png|gif|webp)$/;

/**
 * The multipart reader fails with plain errors on a body without a boundary or cut short: those are the
 * client's fault (400), not ours. Its own errors (too large: 413) keep their status.
 */
function malformed(e: unknown): unknown {
  if (e instanceof Refusal || typeof (e as { statusCode?: unknown }).statusCode === 'number') return e;
  return Object.assign(new Error('malformed multipart body'), { statusCode: 400 });
}

async function parsing<T>(p: Promise<T>): Promise<T> {
  try {
    return await p;
  } catch (e) {
    throw malformed(e);
  }
}

async function* readParts<T>(parts: AsyncIterable<T>): AsyncGenerator<T> {
  try {
    for await (const part of parts) yield part;
  } catch (e) {
    throw malformed(e);
  }
}

export async function commonRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD, files: 1, fields: 10, parts: 12, fieldSize: 1024 } });

  app.get<{ Params: { verificationEnums: Purpose; mobile: string } }>(
    '/common/sms/:verificationEnums/:mobile',
    {
      config: { auth: 'none' },
      schema: { params: obj({ verificationEnums: { type: 'string', enum: [...PURPOSES] }, mobile: { type: 'string', pattern: '^1[0-9]{10}$' } }, ['verificationEnums', 'mobile']) },
      // A mistyped number is the member's to mend: say what is wrong with it.
      errorHandler: (err, _req, reply) => {
        if (err.validation?.some((v) => v.instancePath === '/mobile')) return reply.code(400).send(fail(Codes.badRequest, '手机号格式不正确'));
        throw err;
      },
    },
    async (req) => {
      const { verificationEnums: purpose, mobile } = req.params;
      const okAddr = ctx.limiter.hit(`sms:a:${req.ip}`, ctx.limits.smsPerAddress, 10 * 60_000);
      if (!okAddr) throw new Refusal(Codes.tooMany, '验证码发送过于频繁');
      const registered = ctx.q('SELECT 1 FROM members WHERE phone = ?').get(mobile) != null;
      if (purpose === 'USER_REGISTER' && registered) throw new Refusal(Codes.phoneTaken, '该手机号已注册');
      if (purpose !== 'USER_REGISTER' && !registered) throw new Refusal(Codes.phoneUnknown, '该手机号未注册');
      if (!ctx.limiter.hit(`sms:p:${mobile}`, ctx.limits.smsPerPhoneHour, 3600_000)) throw new Refusal(Codes.tooMany, '验证码发送过于频繁');
      sendCode(ctx, mobile, purpose);
      return ok(null, '验证码已发送');
    },
  );

  app.post('/common/upload/auth/USER/file', async (req, reply) => {
    memberOf(req);
    if (!req.isMultipart()) return reply.code(400).send({ success: false, code: 400, message: '请以表单上传文件', result: null });
    let stored: string | null = null;
    for await (const part of readParts(req.parts())) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file' || stored) {
        part.file.resume();
        continue;
      }
      const buf = await parsing(part.toBuffer());
      const kind = sniffImage(buf);
      if (!kind) throw invalid('只能上传 JPG、PNG、GIF 或 WebP 图片');
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
      await mkdir(ctx.opts.uploadDir, { recursive: true });
      await writeFile(path.join(ctx.opts.uploadDir, name), buf, { flag: 'wx' });
      stored = name;
    }
    if (!stored) throw invalid('请选择要上传的文件');
    return ok(`${ctx.fileBase(req)}/files/${stored}`, '上传成功');
  });

  app.get<{ Params: { paymentMethod: 'ALIPAY' | 'WALLET'; paymentClient: string }; Querystring: { clientType?: string; orderType: OrderType; sn: string } }>(
    '/common/cashier/pay/USER/:paymentMethod/:paymentClient',
    {
      schema: {
        params: obj({ paymentMethod: { type: 'string', enum: ['ALIPAY', 'WALLET'] }, paymentClient: { type: 'string', enum: ['APP'] } }, ['paymentMethod', 'paymentClient']),
        querystring: obj(
          { clientType: { type: 'string', enum: ['APP'] }, orderType: { type: 'string', enum: ['ORDER', 'RECHARGE'] }, sn: { type: 'string', pattern: '^[A-Za-z0-9]{1,40}$' } },
          ['orderType', 'sn'],
        ),
      },
    },
    async (req) => {
      const memberId = memberOf(req);
      const { orderType, sn } = req.query;
      if (req.params.paymentMethod === 'WALLET') {
        if (orderType !== 'ORDER') throw invalid('充值不能使用钱包支付');
        return ok(payOrderFromWallet(ctx, memberId, sn), '支付成功');
      }
      return ok(startAlipay(ctx, memberId, orderType, sn));
    },
  );

  app.get<{ Params: { name: string } }>('/files/:name', { config: { auth: 'none' }, schema: { params: obj({ name: { type: 'string', maxLength: 80 } }, ['name']) } }, async (req, reply) => {
    const { name } = req.params;
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:");
    reply.header('Cache-Control', 'public, max-age=86400');
    const svg = demoPicture(name);
    if (svg) return reply.type('image/svg+xml').send(svg);
    if (!STORED.test(name)) return reply.code(404).send({ success: false, code: 404, message: '文件不存在', result: null });
    let buf: Buffer;
    try {
      buf = await readFile(path.join(ctx.opts.uploadDir, name));
    } catch {
      return reply.code(404).send({ success: false, code: 404, message: '文件不存在', result: null });
    }
    // The type comes from the bytes, as at upload time.
    const kind = sniffImage(buf);
    return reply.type(kind ? kind.type : 'application/octet-stream').send(buf);
  });
}
