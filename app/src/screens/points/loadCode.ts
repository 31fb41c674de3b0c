import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { setPointAction } from '../../core/actions';
import type { AppDispatch } from '../../core/store';
import { closeStack, openStack } from '../../navigation/navigate';
import { AddBarcode, GetUserPoint } from '../../service';
import { sendAttempt } from '../../service/attempts';
import { failureMessage } from '../../service/failureAlert';
import { showAlert } from '../../ui/alert';

export const LOADED_MESSAGE =
  'Puan hesabınıza yüklendi. Puanlarım ekranından tüm puan geçmişinizi görebilirsiniz.';
export const SIGN_IN_MESSAGE = 'Puan yüklemek için hesabınıza giriş yapmanız gerekmektedir.';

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
  /** The screen is still shown: alerts belong to it, and its prompt closes its stack. */
  isShown: () => boolean;
}

/**
 * Sends one product code. On success the point summary is asked for again and
 * merged into the store (even when the screen has closed meanwhile); a refusal
 * gets its alert. A refused sign-in (401) ends the sign-in with its own notice
 * (see navigation/session.ts); anything else shows nothing.
 *
 * The same code sent again after its answer was lost is the same attempt: the
 * service answers it as it answered the first, so a code that was loaded
 * without the member hearing of it is told as loaded now.
 */
export async function loadCode(
  code: string,
  dispatch: AppDispatch,
  { onLoaded, onRefused, isShown }: LoadCodeHandlers,
): Promise<void> {
  try {
    const answer = await sendAttempt(`AddBarcode|${code}`, (headers) =>
      AddBarcode({ hiddenNumber: code }, headers),
    );
    if (answer.success) {
      GetUserPoint()
        .then((summary) => dispatch(setPointAction(summary.data)))
        .catch(() => undefined);
      if (isShown()) {
        showAlert('Başarılı', LOADED_MESSAGE, [{ text: 'Tamam', onPress: onLoaded }], { cancelable: false });
      }
    } else if (isShown()) {
      showAlert('Hata', failureMessage(answer.messages), [{ text: 'Tekrar Dene', onPress: onRefused }], {
        cancelable: false,
      });
    }
  } catch {
    // Nothing to show: the screen keeps what it showed.
  }
}
