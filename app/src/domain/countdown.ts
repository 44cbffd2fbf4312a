// The resend countdown of the login code button.
export const COUNTDOWN_SECONDS = 60;
export const CODE_BUTTON_TEXT = '获取验证码';

export function countdownText(count: number): string {
  return count > 0 ? `${count}s后重发` : CODE_BUTTON_TEXT;
}
