import { feedback } from '../../platform/feedback';
import { NoAnswerError } from '../../platform/http';

/**
 * Shows why a store action failed: the service's message again. Without an answer the transport
 * has already said so, and its toast must not be replaced by the browser's error text.
 */
export function toastFailure(error: unknown): void {
  if (error instanceof NoAnswerError) return;
  feedback.toast(error instanceof Error ? error.message : '', { icon: 'none' });
}
