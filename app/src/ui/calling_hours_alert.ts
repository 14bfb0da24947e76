import type { Navigator } from './navigation';

/**
 * The question before a call or a message outside the company's calling hours ("It is 21:40. …
 * Call anyway?"), with Cancel and the action; answers whether the user chose to go on.
 */
export async function askOutsideHours(
  navigator: Navigator,
  question: string,
  action: 'Call' | 'Send',
): Promise<boolean> {
  const answer = await navigator.showAlert<boolean>({
    header: 'Outside calling hours',
    message: question,
    buttons: [
      { text: 'Cancel', value: false, role: 'cancel', testId: 'hours-cancel' },
      { text: action, value: true, testId: 'hours-confirm', strong: true },
    ],
    testId: 'hours-dialog',
  });
  return answer === true;
}
