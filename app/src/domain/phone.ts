// A mainland mobile number: eleven digits, the first 1, the second 3 to 9. Nothing is stripped.
const MOBILE = /^1[3-9]\d{9}$/;

export function isMobile(text: string): boolean {
  return MOBILE.test(text);
}

/** The first failing check of a phone typed on the login screen, or null. */
export function phoneProblem(phone: string): string | null {
  if (phone === '') return '请输入手机号';
  if (!isMobile(phone)) return '手机号格式不正确';
  return null;
}
