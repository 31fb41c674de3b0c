import { showAlert } from './alert';

/** The message of the common failure alert: the service's texts, one a line. */
export function failureMessage(messages: readonly string[] | undefined): string {
  return (messages ?? []).join('\n');
}

/** The common failure alert for a refused operation. */
export function showFailureAlert(messages: readonly string[] | undefined): void {
  showAlert('Hata', failureMessage(messages));
}
