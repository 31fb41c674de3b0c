import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { setPointAction } from '../../core/actions';
import { codeQueue, queueOwner } from '../../core/codeQueue';
import type { AppDispatch, AppState } from '../../core/store';
import { closeStack, openStack } from '../../navigation/navigate';
import { AddBarcode, GetUserPoint, ServiceError } from '../../service';
import { ATTEMPT_KEY_HEADER, resumeAttempt, sendAttempt } from '../../service/attempts';
import { failureMessage } from '../../ui/failureAlert';
import { showAlert } from '../../ui/alert';

export const LOADED_MESSAGE =
  'Puan hesabınıza yüklendi. Puanlarım ekranından tüm puan geçmişinizi görebilirsiniz.';
export const SIGN_IN_MESSAGE = 'Puan yüklemek için hesabınıza giriş yapmanız gerekmektedir.';
export const KEPT_MESSAGE = 'Bağlantı yok. Kodunuz kaydedildi; bağlantı gelince otomatik yüklenecek.';

type Navigation = Pick<NavigationProp<ParamListBase>, 'navigate' | 'getParent' | 'goBack'>;

/** Both ways out close the point stack; one then opens the phone login. */
export function showSignInPrompt(navigation: Navigation): void {
  // The root's handle outlives the point stack, so it can still navigate once the stack is gone.
  const root = navigation.getParent();
  showAlert(
    'Hata',
    SIGN_IN_MESSAGE,
    [
      {
        text: 'Giriş Ekranına Git',
        onPress: () => {
          closeStack(navigation);
          if (root) openStack(root, 'loginStack', 'login');
        },
      },
      { text: 'Kapat', style: 'cancel', onPress: () => closeStack(navigation) },
    ],
    { cancelable: false },
  );
}

export interface LoadCodeHandlers {
  /** The code was loaded; the success alert's button was pressed. */
  onLoaded: () => void;
  /** The service refused the code; the failure alert's button was pressed. */
  onRefused: () => void;
  /** No answer came and the code was kept for later; the notice's button was pressed. */
  onKept: () => void;
  /** The service refused the stored sign-in (401): the screen's sign-in prompt. */
  onSignInRefused: () => void;
  /** The screen is still shown: alerts belong to it, and its prompt closes its stack. */
  isShown: () => boolean;
}

type Store = { dispatch: AppDispatch; getState: () => AppState };

/** The attempt of sending `code`, as attempts.ts keys it. */
export function codeAttempt(code: string): string {
  return `AddBarcode|${code}`;
}

/**
 * Sends one product code. On success the point summary is asked for again and
 * merged into the store (even when the screen has closed meanwhile); a refusal
 * gets its alert. A refused sign-in (401) ends the sign-in as everywhere
 * (navigation/session.ts) and shows the screen's sign-in prompt; another
 * status shows nothing.
 *
 * The same code sent again after its answer was lost is the same attempt: the
 * service answers it as it answered the first, so a code that was loaded
 * without the member hearing of it is told as loaded now. A press while an
 * earlier sending of the code still waits is a new attempt, and the service's
 * own answer to it is shown. A code that got no
 * answer at all is kept on the phone under its attempt's key and sent again
 * once the service answers (queueSender.ts); a code already kept goes on that
 * attempt, also after the app was closed.
 */
export async function loadCode(
  code: string,
  store: Store,
  { onLoaded, onRefused, onKept, onSignInRefused, isShown }: LoadCodeHandlers,
): Promise<void> {
  const owner = queueOwner(store.getState().auth);
  await codeQueue.ready();
  // A kept code still being sent is waiting for its answer: this press is a request of its own.
  const kept = codeQueue.of(owner).find((entry) => entry.code === code && !codeQueue.isSending(entry.key));
  if (kept) resumeAttempt(codeAttempt(code), kept.key);
  let key = '';
  try {
    const answer = await sendAttempt(codeAttempt(code), (headers) => {
      key = headers[ATTEMPT_KEY_HEADER];
      // Answered: out of the queue before the sending counts as ended, so the
      // queue's own sender cannot take it up again in between.
      return codeQueue.track(key, () =>
        AddBarcode({ hiddenNumber: code }, headers).then((answer) => {
          void codeQueue.remove(owner, key);
          return answer;
        }),
      );
    });
    if (answer.success) {
      GetUserPoint()
        .then((summary) => store.dispatch(setPointAction(summary.data)))
        .catch(() => undefined);
      if (isShown()) {
        showAlert('Başarılı', LOADED_MESSAGE, [{ text: 'Tamam', onPress: onLoaded }], { cancelable: false });
      }
    } else if (isShown()) {
      showAlert('Hata', failureMessage(answer.messages), [{ text: 'Tekrar Dene', onPress: onRefused }], {
        cancelable: false,
      });
    }
  } catch (error) {
    const status = error instanceof ServiceError ? error.status : 500;
    if (status === undefined) {
      if (await codeQueue.add({ owner, code, key, queuedAt: Date.now() })) {
        if (isShown()) showAlert('Bilgi', KEPT_MESSAGE, [{ text: 'Tamam', onPress: onKept }], { cancelable: false });
      }
      return;
    }
    if (status === 401) {
      if (isShown()) onSignInRefused();
      return;
    }
    // Another status shows nothing. A refusal of the request itself (not of the
    // sign-in, whose member keeps their codes) ends a kept attempt.
    if (status < 500) void codeQueue.remove(owner, key);
  }
}
