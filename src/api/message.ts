import { sendRequest } from '@/net/request';
import { FORM, JSON_BODY, segment, userUrl } from '@/net/url';
import type { RequestOutcome } from '@/net/types';
import type { MessageSummary, MessageType, OrdersPage, MessageRecord } from './types';

export function listMessages(q: { messageType: MessageType; pageNum: number; pageSize: number }): Promise<RequestOutcome<OrdersPage<MessageRecord>>> {
  return sendRequest({
    url: userUrl('/user/message/list', [
      ['messageType', q.messageType],
      ['pageNum', q.pageNum],
      ['pageSize', q.pageSize],
    ]),
    method: 'GET',
    headers: FORM,
  });
}

/** Per type the unread count and the latest message, and the unread total. */
export function getMessageSummary(): Promise<RequestOutcome<MessageSummary>> {
  return sendRequest({ url: userUrl('/user/message/unread'), method: 'GET', headers: FORM });
}

export function markMessageRead(messageId: number): Promise<RequestOutcome> {
  return sendRequest({ url: userUrl(`/user/message/${segment(messageId)}/read`), method: 'PUT', headers: JSON_BODY });
}

/** Every unread message of the type; the result is how many were marked. */
export function markAllMessagesRead(messageType: MessageType): Promise<RequestOutcome<number>> {
  return sendRequest({ url: userUrl('/user/message/read'), method: 'PUT', headers: JSON_BODY, data: { messageType } });
}
