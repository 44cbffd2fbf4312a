// Real-name authentication: the two modes, their captions, the checks before submitting and
// the record sent for review.

export type AuthMode = 0 | 1;
export const PERSONAL: AuthMode = 0;
export const CORPORATE: AuthMode = 1;

export const MODE_OPTIONS: ReadonlyArray<{ mode: AuthMode; label: string }> = [
  { mode: PERSONAL, label: '个人认证' },
  { mode: CORPORATE, label: '企业认证' },
];

export const CAPTIONS: Record<AuthMode, { name: string; idNumber: string }> = {
  0: { name: '真实姓名', idNumber: '身份证号' },
  1: { name: '法人姓名', idNumber: '法人身份证号' },
};

export type PictureField = 'id_front' | 'id_back' | 'business_license' | 'food_business_license';

export interface RealnameForm {
  name: string;
  id_number: string;
  id_front: string;
  id_back: string;
  corporate_name: string;
  business_license: string;
  food_business_license: string;
}

export interface RealnameRecord {
  type: 'PERSONAL' | 'CORPORATE';
  name: string;
  id_number: string;
  id_front: string;
  id_back: string;
  corporate_name?: string;
  business_license?: string;
  food_business_license?: string;
  token: string;
}

/** A company submission, or a takeout keeper, opens in company mode. */
export function initialMode(corporateName: string, keeperType: string): AuthMode {
  return corporateName !== '' || keeperType === 'TAKEOUT' ? CORPORATE : PERSONAL;
}

/** Under review or approved: nothing may be changed. */
export const isLocked = (stateKey: string): boolean => stateKey === 'PASS' || stateKey === 'REVIEW';

export const submitText = (stateKey: string): string => (stateKey !== '' ? '重新提交' : '提交');

/** Every missing item, in the order the keeper is told about them. */
/** Eighteen characters: seventeen digits and a digit or X, as the service checks it. */
export const ID_NUMBER_RULE = /^\d{17}[\dXx]$/;

export function realnameMessages(form: RealnameForm, mode: AuthMode): string[] {
  const captions = CAPTIONS[mode];
  const corporate = mode === CORPORATE;
  const checks: Array<[boolean, string]> = [
    [form.name === '', `请输入${captions.name}`],
    [form.id_number === '', `请输入${captions.idNumber}`],
    // The number is read before the pictures: a wrong one is caught before anything is uploaded.
    [form.id_number !== '' && !ID_NUMBER_RULE.test(form.id_number.trim()), `${captions.idNumber}格式不正确`],
    [corporate && form.corporate_name === '', '请输入公司名称'],
    [corporate && form.business_license === '', '请上传营业执照'],
    [form.id_front === '', '请上传身份证正面'],
    [form.id_back === '', '请上传身份证反面'],
  ];
  return checks.filter(([missing]) => missing).map(([, message]) => message);
}

/** The record sent for review; a personal one carries no company fields at all. */
export function realnameRecord(form: RealnameForm, mode: AuthMode, token: string): RealnameRecord {
  const record: RealnameRecord = {
    type: mode === CORPORATE ? 'CORPORATE' : 'PERSONAL',
    name: form.name,
    id_number: form.id_number,
    id_front: form.id_front,
    id_back: form.id_back,
    token,
  };
  if (mode === CORPORATE) {
    record.corporate_name = form.corporate_name;
    record.business_license = form.business_license;
    record.food_business_license = form.food_business_license;
  }
  return record;
}
