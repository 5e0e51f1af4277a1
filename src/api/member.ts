/*
 * Sends the requests about a member's account and profile, along with banners, articles, contacts
 * and the version check. Each function resolves its route with `to` and returns sendRequest's
 * promise. Bodies take one of three forms: fields encoded by `form`, JSON for registration, and a
 * FormData for uploads. The headers have to match the chosen form, so change the two together.
 */
import { sendRequest } from '@/net/request';
import { FORM, JSON_BODY, MULTIPART, formBody, to } from '@/net/url';
import type { RequestOutcome } from '@/net/types';
import { ROUTES } from '@contract/routes';
import type { BodyOf, ResultOf, SmsPurpose } from '@contract';

/** Form fields in the order they were given, absent members left out. */
const form = (fields: object) => formBody(Object.entries(fields).filter(([, v]) => v !== undefined) as [string, string | number][]);

/**
 * The fields go out in the order the caller wrote them in the object, since `form` keeps the entry
 * order. Required makes a forgotten field a compile error instead of a silently shorter body.
 */
export function loginBySms(body: Required<BodyOf<'loginBySms'>>): Promise<RequestOutcome<ResultOf<'loginBySms'>>> {
  return sendRequest({ ...to(ROUTES.loginBySms), headers: FORM, data: form(body) });
}

export function loginByPassword(body: Required<BodyOf<'loginByPassword'>>): Promise<RequestOutcome<ResultOf<'loginByPassword'>>> {
  return sendRequest({ ...to(ROUTES.loginByPassword), headers: FORM, data: form(body) });
}

/**
 * Both values become path segments and no body is sent: USER_LOGIN and 13800000000 give
 * /common/sms/USER_LOGIN/13800000000.
 */
export function sendSmsCode(body: { mobile: string; verificationEnums: SmsPurpose }): Promise<RequestOutcome> {
  return sendRequest({ ...to(ROUTES.sendSmsCode, { verificationEnums: body.verificationEnums, mobile: body.mobile }), headers: FORM });
}

export function registerMember(body: Required<BodyOf<'registerMember'>>): Promise<RequestOutcome<ResultOf<'registerMember'>>> {
  return sendRequest({ ...to(ROUTES.registerMember), headers: JSON_BODY, data: body });
}

export function getMemberInfo(): Promise<RequestOutcome<ResultOf<'getMemberInfo'>>> {
  return sendRequest({ ...to(ROUTES.getMemberInfo), headers: FORM });
}

/**
 * Members may be missing here if the contract makes them optional. `form` drops undefined ones but
 * keeps empty strings, so userBirth: '' is still sent as "userBirth=".
 */
export function updateMemberInfo(body: BodyOf<'updateMemberInfo'>): Promise<RequestOutcome> {
  return sendRequest({ ...to(ROUTES.updateMemberInfo), headers: FORM, data: form(body) });
}

/** Stores a file; the result is its URL. */
export function uploadFile(data: FormData): Promise<RequestOutcome<ResultOf<'uploadFile'>>> {
  // The FormData is passed on directly. `form` would lose the file, because Object.entries finds
  // no entries on a FormData.
  return sendRequest({ ...to(ROUTES.uploadFile), headers: MULTIPART, data });
}

export function verifyPasswordSmsCode(body: BodyOf<'verifyPasswordSmsCode'>): Promise<RequestOutcome<ResultOf<'verifyPasswordSmsCode'>>> {
  return sendRequest({ ...to(ROUTES.verifyPasswordSmsCode), headers: FORM, data: form(body) });
}

/**
 * `session`: on a change from settings, the member's own token. The path is exempt from the token, so it
 * goes along only when given; the server then keeps that session and ends every other one.
 */
export function updatePassword(body: Required<BodyOf<'updatePassword'>>, session?: string): Promise<RequestOutcome> {
  // An empty string counts as no session, so no bare "Bearer " header is built. The spread makes a
  // new object; FORM is shared by the other requests and must not gain a token.
  const headers = session ? { ...FORM, Authorization: `Bearer ${session}` } : FORM;
  return sendRequest({ ...to(ROUTES.updatePassword), headers, data: form(body) });
}

export function listBanners(): Promise<RequestOutcome<ResultOf<'listBanners'>>> {
  return sendRequest({ ...to(ROUTES.listBanners), headers: FORM });
}

export function getArticle(articleId: number): Promise<RequestOutcome<ResultOf<'getArticle'>>> {
  return sendRequest({ ...to(ROUTES.getArticle, { articleId }), headers: FORM });
}

export function listCustomerServiceContacts(): Promise<RequestOutcome<ResultOf<'listCustomerServiceContacts'>>> {
  return sendRequest({ ...to(ROUTES.listCustomerServiceContacts), headers: FORM });
}

export function checkCurrentVersion(currentVersion: string, tag: number): Promise<RequestOutcome<ResultOf<'checkCurrentVersion'>>> {
  // A tag of 0 is sent like any other value: '1.0' and 0 give ?currentVersion=1.0&tag=0.
  return sendRequest({
    ...to(ROUTES.checkCurrentVersion, {}, [
      ['currentVersion', currentVersion],
      ['tag', tag],
    ]),
    headers: FORM,
  });
}

export function checkIsServed(): Promise<RequestOutcome<ResultOf<'checkIsServed'>>> {
  return sendRequest({ ...to(ROUTES.checkIsServed), headers: FORM });
}
