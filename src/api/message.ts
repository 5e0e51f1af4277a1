import { sendRequest } from '@/net/request';
import { FORM, JSON_BODY, to } from '@/net/url';
import type { RequestOutcome } from '@/net/types';
import { ROUTES } from '@contract/routes';
import type { MessageType, ResultOf } from '@contract';

export function listMessages(q: { messageType: MessageType; pageNum: number; pageSize: number }): Promise<RequestOutcome<ResultOf<'listMessages'>>> {
  return sendRequest({
    ...to(ROUTES.listMessages, {}, [
      ['messageType', q.messageType],
      ['pageNum', q.pageNum],
      ['pageSize', q.pageSize],
    ]),
    headers: FORM,
  });
}

/** Per type the unread count and the latest message, and the unread total. */
export function getMessageSummary(): Promise<RequestOutcome<ResultOf<'getMessageSummary'>>> {
  return sendRequest({ ...to(ROUTES.getMessageSummary), headers: FORM });
}

export function markMessageRead(messageId: number): Promise<RequestOutcome> {
  return sendRequest({ ...to(ROUTES.markMessageRead, { messageId }), headers: JSON_BODY });
}

/** Every unread message of the type; the result is how many were marked. */
export function markAllMessagesRead(messageType: MessageType): Promise<RequestOutcome<ResultOf<'markAllMessagesRead'>>> {
  return sendRequest({ ...to(ROUTES.markAllMessagesRead), headers: JSON_BODY, data: { messageType } });
}
