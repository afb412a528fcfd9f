// How a provider's connection test answer is told: success, the answer's message, or its status.
type Rec = Record<string, unknown>;
type Translate = (key: string, params?: Record<string, unknown>) => string;

export function showConnectionTest(
  answer: Rec | null,
  showToast: (message: string, options?: { variant?: 'success' | 'error' }) => void,
  t: Translate,
): void {
  if (answer?.ok === true) return showToast(t('settings.testOk'), { variant: 'success' });
  const message = typeof answer?.message === 'string' ? answer.message : '';
  const status = answer?.status;
  showToast(
    message ||
      (typeof status === 'number' ? t('settings.testFailedStatus', { status }) : t('settings.testFailed')),
    { variant: 'error' },
  );
}
