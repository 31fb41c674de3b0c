// Sends the codes kept on the phone (loadCode.ts) once the service can be
// reached again, one at a time, oldest first, each under its own attempt key.
import { useEffect } from 'react';
import { useStore } from 'react-redux';
import type { Store } from '@reduxjs/toolkit';

import { setPointAction } from '../../core/actions';
import { codeQueue, queueOwner, type CodeQueue, type QueuedCode } from '../../core/codeQueue';
import type { AppState } from '../../core/store';
import { storedUserWritten } from '../../core/storedUser';
import { AddBarcode, GetUserPoint, ServiceError } from '../../service';
import { ATTEMPT_KEY_HEADER, attemptAnswered } from '../../service/attempts';
import { failureMessage } from '../../ui/failureAlert';
import { watchServiceBack } from '../../service/recovery';
import { showAlert } from '../../ui/alert';
import { codeAttempt } from './loadCode';

// Without a sign that the service is back, the kept codes are tried again: soon, then less often.
export const FIRST_RETRY_MS = 5_000;
export const LAST_RETRY_MS = 5 * 60_000;

export const keptLoadedMessage = (code: string) => `Bekleyen kodunuz hesabınıza yüklendi: ${code}`;
export const keptRefusedMessage = (code: string, messages: readonly string[]) =>
  [`Bekleyen kodunuz yüklenemedi: ${code}`, failureMessage(messages)].filter((line) => line !== '').join('\n');

const OK = [{ text: 'Tamam' }];

type Sent = 'answered' | 'loaded' | 'unknown' | 'stop';

/**
 * Sends one kept code with its member's token and its key. The outcome is
 * shown only by the sending that takes the code out of the queue, so it shows
 * once however many sendings were under way.
 */
async function sendKept(entry: QueuedCode, token: string, queue: CodeQueue): Promise<Sent> {
  const headers = { Authorization: `Bearer ${token}`, [ATTEMPT_KEY_HEADER]: entry.key };
  try {
    const answer = await AddBarcode({ hiddenNumber: entry.code }, headers);
    attemptAnswered(codeAttempt(entry.code), entry.key);
    if (await queue.remove(entry.owner, entry.key)) {
      if (answer.success) showAlert('Başarılı', keptLoadedMessage(entry.code), OK);
      else showAlert('Hata', keptRefusedMessage(entry.code, answer.messages), OK);
    }
    return answer.success ? 'loaded' : 'answered';
  } catch (error) {
    const status = error instanceof ServiceError ? error.status : undefined;
    // No answer, or the service failed on its side: what it did is still open.
    if (status === undefined || status >= 500) return 'unknown';
    // The sign-in was refused: it ends (session.ts), and the code waits for its member.
    if (status === 401) return 'stop';
    // The service refused the request itself; its answer carries no message to show.
    attemptAnswered(codeAttempt(entry.code), entry.key);
    if (await queue.remove(entry.owner, entry.key)) showAlert('Hata', keptRefusedMessage(entry.code, []), OK);
    return 'answered';
  }
}

/**
 * Keeps sending the signed-in member's kept codes: when the phone is back on
 * line or the app back in the foreground, when a member signs in, and on a
 * timer that waits longer after every try without an answer; only those
 * returns and a code's own answer start the waits again from the shortest.
 * Another member's codes are never sent.
 */
export function useCodeQueueSender(queue: CodeQueue = codeQueue): void {
  const store = useStore<AppState>();
  useEffect(() => startCodeQueueSender(store, queue), [store, queue]);
}

/** What useCodeQueueSender runs while it is mounted; returns its end. */
export function startCodeQueueSender(store: Store<AppState>, queue: CodeQueue = codeQueue): () => void {
  let ended = false;
  let running = false;
  let again = false;
  let wait = FIRST_RETRY_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const stopTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const retryLater = () => {
    if (timer !== undefined || ended) return;
    timer = setTimeout(() => {
      timer = undefined;
      void send();
    }, wait);
    wait = Math.min(wait * 2, LAST_RETRY_MS);
  };

  /** One pass over the member's codes, stopped by the first that gets no answer. */
  const pass = async () => {
    await storedUserWritten();
    const { auth } = store.getState();
    const owner = queueOwner(auth);
    let loaded = false;
    for (const entry of queue.of(owner)) {
      if (ended || queueOwner(store.getState().auth) !== owner) return;
      // Answered meanwhile, or being sent by a press of the same code.
      if (queue.isSending(entry.key) || !queue.of(owner).some((e) => e.key === entry.key)) continue;
      const sent = await queue.track(entry.key, () => sendKept(entry, auth.token, queue));
      if (sent === 'stop') return;
      if (sent === 'unknown') {
        retryLater();
        break;
      }
      // The code's own answer: the line carries codes again.
      wait = FIRST_RETRY_MS;
      loaded ||= sent === 'loaded';
    }
    if (queue.of(owner).length === 0) {
      stopTimer();
      wait = FIRST_RETRY_MS;
    }
    if (loaded) {
      GetUserPoint().then(
        (answer) => {
          if (answer.success && queueOwner(store.getState().auth) === owner) {
            store.dispatch(setPointAction(answer.data));
          }
        },
        () => undefined,
      );
    }
  };

  async function send() {
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      await queue.ready();
      do {
        again = false;
        await pass();
      } while (again && !ended);
    } finally {
      running = false;
    }
  }

  // Answers to other requests say nothing of this one's line: on a flaky
  // line they come between every two losses, so they never cut the wait short.
  const stopBack = watchServiceBack(
    () => {
      wait = FIRST_RETRY_MS;
      stopTimer();
      void send();
    },
    { answers: false },
  );
  // A newly kept code starts the timer; a member signing in gets theirs sent.
  let owner = queueOwner(store.getState().auth);
  const stopQueue = queue.subscribe(() => {
    if (queue.of(queueOwner(store.getState().auth)).length > 0) retryLater();
  });
  const stopStore = store.subscribe(() => {
    const now = queueOwner(store.getState().auth);
    if (now === owner) return;
    owner = now;
    stopTimer();
    wait = FIRST_RETRY_MS;
    if (now !== '') void send();
  });
  void queue.load().then(() => send());

  return () => {
    ended = true;
    stopBack();
    stopQueue();
    stopStore();
    stopTimer();
  };
}
