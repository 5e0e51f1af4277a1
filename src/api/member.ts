import { sendRequest } from '@/net/request';
import { FORM, JSON_BODY, MULTIPART, commonUrl, formBody, segment, userUrl } from '@/net/url';
import type { RequestOutcome } from '@/net/types';
import type {
  ArticleRecord,
  BannerRecord,
  CustomerServiceContact,
  MemberInfo,
  MemberUpdate,
  ServedWorkRecord,
  VerificationEnums,
} from './types';

type Fields = Record<string, string | number | undefined>;

/** Form fields in the order they were given, absent members left out. */
const form = (fields: Fields) => formBody(Object.entries(fields).filter(([, v]) => v !== undefined) as [string, string | number][]);

export function loginBySms(body: { userPhone: string; code: string; lastCenter: string }): Promise<RequestOutcome<string>> {
  return sendRequest({ url: userUrl('/users/member/sms/login'), method: 'POST', headers: FORM, data: form(body) });
}

export function loginByPassword(body: { userPhone: string; userPassword: string; lastCenter: string }): Promise<RequestOutcome<string>> {
  return sendRequest({ url: userUrl('/users/member/account/login'), method: 'POST', headers: FORM, data: form(body) });
}

export function sendSmsCode(body: { mobile: string; verificationEnums: VerificationEnums }): Promise<RequestOutcome> {
  return sendRequest({
    url: commonUrl(`/common/sms/${segment(body.verificationEnums)}/${segment(body.mobile)}`),
    method: 'GET',
    headers: FORM,
  });
}

export function registerMember(body: {
  userName: string;
  userPhone: string;
  userPassword: string;
  code: string;
  userLastCenter: string;
}): Promise<RequestOutcome<string>> {
  return sendRequest({ url: userUrl('/users/member/sms/register'), method: 'POST', headers: JSON_BODY, data: body });
}

export function getMemberInfo(): Promise<RequestOutcome<MemberInfo>> {
  return sendRequest({ url: userUrl('/users/member/info'), method: 'GET', headers: FORM });
}

export function updateMemberInfo(body: MemberUpdate): Promise<RequestOutcome> {
  return sendRequest({ url: userUrl('/users/member/update'), method: 'PUT', headers: FORM, data: form(body as Fields) });
}

/** Stores a file; the result is its URL. */
export function uploadFile(data: FormData): Promise<RequestOutcome<string>> {
  return sendRequest({ url: commonUrl('/common/upload/auth/USER/file'), method: 'POST', headers: MULTIPART, data });
}

export function verifyPasswordSmsCode(body: { userPhone: string; code: string }): Promise<RequestOutcome<string>> {
  return sendRequest({ url: userUrl('/users/member/sms/verify/password'), method: 'POST', headers: FORM, data: form(body) });
}

/**
 * `session`: on a change from settings, the member's own token. The path is exempt from the token, so it
 * goes along only when given; the server then keeps that session and ends every other one.
 */
export function updatePassword(body: { userPassword: string; userPhone: string; uuid: string; lastCenter: string }, session?: string): Promise<RequestOutcome> {
  const headers = session ? { ...FORM, Authorization: `Bearer ${session}` } : FORM;
  return sendRequest({ url: userUrl('/users/member/sms/update/password'), method: 'POST', headers, data: form(body) });
}

export function listBanners(): Promise<RequestOutcome<BannerRecord[]>> {
  return sendRequest({ url: userUrl('/user/banner/all'), method: 'GET', headers: FORM });
}

export function getArticle(articleId: number): Promise<RequestOutcome<ArticleRecord>> {
  return sendRequest({ url: userUrl(`/user/article/${segment(articleId)}`), method: 'GET', headers: FORM });
}

export function listCustomerServiceContacts(): Promise<RequestOutcome<CustomerServiceContact[]>> {
  return sendRequest({ url: userUrl('/users/servedUser/all'), method: 'GET', headers: FORM });
}

export function checkCurrentVersion(currentVersion: string, tag: number): Promise<RequestOutcome> {
  return sendRequest({
    url: userUrl('/users/member/checkCurrentVersion', [
      ['currentVersion', currentVersion],
      ['tag', tag],
    ]),
    method: 'GET',
    headers: FORM,
  });
}

export function checkIsServed(): Promise<RequestOutcome<ServedWorkRecord | null | false>> {
  return sendRequest({ url: userUrl('/user/work/isServed'), method: 'GET', headers: FORM });
}
