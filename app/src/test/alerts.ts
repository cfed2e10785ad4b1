import { showAlert, showToast, type AlertButton } from '#/platform/alert';

// Reading the alerts a screen showed. The test file mocks the adapter at its edge:
// jest.mock('#/platform/alert', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));

type AlertCall = Parameters<typeof showAlert>;

function alertMock(): jest.MockedFunction<typeof showAlert> {
  if (!jest.isMockFunction(showAlert)) throw new Error("mock '#/platform/alert' to read its alerts");
  return showAlert;
}

/** Title, message and buttons of the last alert shown. */
export function lastAlert(): AlertCall {
  const call = alertMock().mock.calls.at(-1);
  if (!call) throw new Error('no alert was shown');
  return call;
}

/** The buttons of the last alert; none when it had none. */
export function lastAlertButtons(): AlertButton[] {
  return lastAlert()[2] ?? [];
}

/** Presses the last alert's button labelled `text`, as the user would. */
export function pressAlertButton(text: string): void {
  const buttons = lastAlertButtons();
  const button = buttons.find((candidate) => candidate.text === text);
  if (!button) {
    const labels = buttons.map((candidate) => candidate.text).join(', ');
    throw new Error(`the last alert has no button "${text}" (it has: ${labels})`);
  }
  button.onPress?.();
}

/** Title and message of the last toast shown. */
export function lastToast(): Parameters<typeof showToast> {
  if (!jest.isMockFunction(showToast)) throw new Error("mock '#/platform/alert' to read its toasts");
  const call = showToast.mock.calls.at(-1);
  if (!call) throw new Error('no toast was shown');
  return call;
}
