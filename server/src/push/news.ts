// What the member is told when an order moves: the texts are listed in the README.
import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import { queueForMember, type Message } from './outbox.ts';

/** "Siparişiniz kargoya verildi." reads "Siparişiniz: Kargoya verildi." after the title's own "Siparişiniz: ". */
function statusPart(text: string): string {
  const rest = text.trim().replace(/^Siparişiniz\s+/u, '');
  return rest.charAt(0).toLocaleUpperCase('tr-TR') + rest.slice(1);
}

export function orderNews(orderId: number, gift: string, statusText: string): Message {
  return { title: `Siparişiniz: ${statusPart(statusText)}`, body: gift, data: { type: 'order', orderId } };
}

export function cancellationNews(orderId: number, gift: string, reason: string, refunded: number): Message {
  return {
    title: 'Siparişiniz: İptal edildi',
    body: `${gift}: ${reason}. ${refunded} puan hesabınıza iade edildi.`,
    data: { type: 'order', orderId },
  };
}

/** Queues the news for the member's phones, in the transaction of the change; once per status entry. */
export async function queueOrderNews(
  tx: Transaction<DB>,
  userId: number,
  statusEntryId: number,
  m: Message,
  at: Date,
): Promise<void> {
  await queueForMember(tx, userId, `o:${statusEntryId}`, m, at);
}
