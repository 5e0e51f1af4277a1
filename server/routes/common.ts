/*
 * Serves text message codes, picture uploads, the cashier, and stored or demo pictures. An upload
 * passes from readParts to store, which obtains a hold from UploadSpace, streams the part through
 * PictureCheck into a temporary file, renames it and releases the hold whatever the outcome.
 * Failures travel as a Refusal or as an error with a statusCode, and malformed leaves both as they
 * are.
 */
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform, Writable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Ctx } from '../context';
import { memberOf } from '../auth';
import { CODES, Refusal, fail, invalid, ok } from '../envelope';
import { Count } from '../db/rows';
import { payOrderFromWallet, startAlipay } from '../domain/payments';
import { demoPicture } from '../pictures';
import { sendCode } from '../sms';
import { PARTIAL, UploadSpace, spaceFull } from '../upload-space';
import { typed } from '../schemas';
import { CashierParams, CashierQuery, SmsCodeParams } from '../../contract/requests';
import Type from 'typebox';

/**
 * In bytes. It limits the multipart reader, caps the hold of one upload and stands in for a
 * missing request length.
 */
export const MAX_UPLOAD = 20480000;
/**
 * 2 GiB of capacity and 64 MiB of reserve apply only where the options are unset; a configured 0
 * is kept, because ?? replaces only null and undefined.
 */
const DEFAULT_CAPACITY = 2 * 1024 ** 3;
const DEFAULT_RESERVE = 64 * 1024 ** 2;

/**
 * Each test must cope with a buffer shorter than its signature: subarray then returns fewer bytes,
 * which do not match. The longest look is WebP's, up to byte 12, and PictureCheck waits for that
 * many.
 */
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

/**
 * The 32 hex digits are the 16 random bytes drawn in store. A kind added to KINDS needs its
 * extension here too, or its files could be stored but not read back.
 */
const STORED = /^[a-f0-9]{32}\.(jpg|png|gif|webp)$/;

/**
 * The multipart reader fails with plain errors on a body without a boundary or cut short: those are the
 * client's fault (400), not ours. Its own errors (too large: 413) keep their status.
 */
function malformed(e: unknown): unknown {
  // Returning classified errors unchanged lets callers pass everything through here, such as the
  // 413 thrown inside store.
  if (e instanceof Refusal || typeof (e as { statusCode?: unknown }).statusCode === 'number') return e;
  return Object.assign(new Error('malformed multipart body'), { statusCode: 400 });
}

/** Reads a refused file to its end, so that the answer reaches the client before the connection closes. */
async function drain(file: NodeJS.ReadableStream): Promise<void> {
  try {
    await pipeline(file, new Writable({ write: (_chunk, _enc, done) => done() }));
  } catch (e) {
    throw malformed(e);
  }
}

/**
 * Converts only failures of the reader itself. An error thrown in the consumer's loop body ends
 * this generator through return(), so it does not pass through the catch.
 */
async function* readParts<T>(parts: AsyncIterable<T>): AsyncGenerator<T> {
  try {
    for await (const part of parts) yield part;
  } catch (e) {
    throw malformed(e);
  }
}

/** Passes the file through to the disk while its first bytes are checked: they must be a picture. */
class PictureCheck extends Transform {
  private head = Buffer.alloc(0);
  bytes = 0;
  kind: ReturnType<typeof sniffImage> = null;
  /**
   * While kind and refused are both null the file is undecided. store may set refused before
   * streaming starts, and every chunk is then dropped.
   */
  refused: Refusal | null = null;

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    // A refused file is read to its end and dropped, so that the client gets the refusal rather than
    // a broken connection.
    if (this.refused) return done();
    this.bytes += chunk.length;
    if (!this.kind) {
      // Chunks can be of any size, so the head is gathered across them. With chunks of 5 and 9
      // bytes, the first leaves 5 and waits; the second makes 14 and triggers the check.
      this.head = Buffer.concat([this.head, chunk]).subarray(0, 16);
      if (this.head.length >= 12) this.sniff();
    }
    // Chunks that arrive before the verdict are already written to the temporary file; store
    // removes it if the picture is refused.
    done(null, this.refused ? undefined : chunk);
  }

  override _flush(done: TransformCallback): void {
    // A file under 12 bytes is judged only here, and an empty one is refused. After a completed
    // stream, either kind or refused is therefore set.
    if (!this.refused && !this.kind) this.sniff();
    done();
  }

  private sniff(): void {
    this.kind = sniffImage(this.head);
    if (!this.kind) this.refused = invalid('只能上传 JPG、PNG、GIF 或 WebP 图片');
  }
}

export async function commonRoutes(service: FastifyInstance, ctx: Ctx): Promise<void> {
  const app = typed(service);
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD, files: 1, fields: 10, parts: 12, fieldSize: 1024 } });
  const space = new UploadSpace(ctx, ctx.opts.uploadDir, ctx.opts.uploadCapacity ?? DEFAULT_CAPACITY, ctx.opts.diskReserve ?? DEFAULT_RESERVE);

  /** Streams one file part to a temporary name on the disk, then gives it its stored name. */
  async function store(memberId: number, declared: number, file: NodeJS.ReadableStream & { truncated?: boolean }): Promise<string> {
    // The declared length covers the whole request, so it can exceed the file limit: 30000000
    // bytes declared gives a hold of 20480000.
    const size = Math.min(declared, MAX_UPLOAD);
    let hold: number;
    try {
      hold = await space.admit(memberId, size, { files: ctx.limits.uploadsPerHour, bytes: ctx.limits.uploadBytesPerHour });
    } catch (refused) {
      // If the body itself turns out to be broken, drain throws and that error replaces the
      // refusal.
      await drain(file);
      throw refused;
    }
    const check = new PictureCheck();
    // The temporary file lies in the upload directory itself, so the later rename stays within one
    // directory.
    const tmp = path.join(ctx.opts.uploadDir, `${randomBytes(16).toString('hex')}${PARTIAL}`);
    let stored: { name: string; memberId: number; bytes: number } | undefined;
    try {
      // Setting the refusal first still lets the pipeline read the body to its end, but nothing is
      // written; the refusal is thrown afterwards.
      if (!(await space.diskHasRoom())) check.refused = spaceFull();
      await pipeline(file, check, createWriteStream(tmp, { flags: 'wx' }));
      // A file cut at the size limit can still end the pipeline normally, so this flag has to be
      // checked before the file gets its stored name.
      if (file.truncated) throw Object.assign(new Error('file too large'), { statusCode: 413 });
      if (check.refused) throw check.refused;
      const name = `${randomBytes(16).toString('hex')}.${check.kind!.ext}`;
      await rename(tmp, path.join(ctx.opts.uploadDir, name));
      // Set only after the rename, so a failed upload releases its hold with undefined instead of
      // a stored file.
      stored = { name, memberId, bytes: check.bytes };
      return name;
    } catch (e) {
      await rm(tmp, { force: true });
      if ((e as { code?: string }).code === 'ENOSPC') throw spaceFull();
      throw malformed(e);
    } finally {
      await space.release(hold, stored);
    }
  }

  app.get(
    '/common/sms/:verificationEnums/:mobile',
    {
      config: { auth: 'none' },
      schema: { params: SmsCodeParams },
      // A mistyped number is the member's to mend: say what is wrong with it.
      errorHandler: (err, _req, reply) => {
        if (err.validation?.some((v) => v.instancePath === '/mobile')) return reply.code(400).send(fail(CODES.badRequest, '手机号格式不正确'));
        throw err;
      },
    },
    async (req) => {
      const { verificationEnums: purpose, mobile } = req.params;
      // Counted before the other checks, so requests refused further down also use up the
      // address's allowance for the ten minutes.
      const okAddr = await ctx.rates.hit(`sms:a:${req.ip}`, ctx.limits.smsPerAddress, 10 * 60_000);
      if (!okAddr) throw new Refusal(CODES.tooMany, '验证码发送过于频繁');
      const registered = ((await ctx.db.one(Count, 'SELECT COUNT(*) AS n FROM members WHERE phone = ?', mobile))?.n ?? 0) > 0;
      if (purpose === 'USER_REGISTER' && registered) throw new Refusal(CODES.phoneTaken, '该手机号已注册');
      if (purpose !== 'USER_REGISTER' && !registered) throw new Refusal(CODES.phoneUnknown, '该手机号未注册');
      // Counted after the registration checks, so a request they refuse costs the number nothing
      // of its hourly allowance.
      if (!(await ctx.rates.hit(`sms:p:${mobile}`, ctx.limits.smsPerPhoneHour, 3600_000))) throw new Refusal(CODES.tooMany, '验证码发送过于频繁');
      await sendCode(ctx, mobile, purpose);
      return ok(null, '验证码已发送');
    },
  );

  app.post('/common/upload/auth/USER/file', async (req, reply) => {
    const memberId = memberOf(req);
    if (!req.isMultipart()) return reply.code(400).send({ success: false, code: 400, message: '请以表单上传文件', result: null });
    await space.open();
    // The file is at most as long as the request; without a length, as long as the largest allowed.
    const length = Number(req.headers['content-length']);
    const declared = Number.isSafeInteger(length) && length > 0 ? length : MAX_UPLOAD;
    let stored: string | null = null;
    for await (const part of readParts(req.parts())) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file' || stored) {
        // The reader moves on only once a file part is consumed, so unwanted files are read and
        // discarded. Only the first file under the field name "file" is stored.
        part.file.resume();
        continue;
      }
      stored = await store(memberId, declared, part.file);
    }
    if (!stored) throw invalid('请选择要上传的文件');
    return ok(`${ctx.fileBase(req)}/files/${stored}`, '上传成功');
  });

  app.get(
    '/common/cashier/pay/USER/:paymentMethod/:paymentClient',
    { schema: { params: CashierParams, querystring: CashierQuery } },
    async (req) => {
      const memberId = memberOf(req);
      const { orderType, sn } = req.query;
      if (req.params.paymentMethod === 'WALLET') {
        if (orderType !== 'ORDER') throw invalid('充值不能使用钱包支付');
        return ok(await payOrderFromWallet(ctx, memberId, sn), '支付成功');
      }
      return ok(await startAlipay(ctx, memberId, orderType, sn));
    },
  );

  app.get('/files/:name', { config: { auth: 'none' }, schema: { params: Type.Object({ name: Type.String({ maxLength: 80 }) }) } }, async (req, reply) => {
    const { name } = req.params;
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:");
    reply.header('Cache-Control', 'public, max-age=86400');
    // Demo names are tried first, because they need not fit the STORED pattern that is checked
    // next.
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
