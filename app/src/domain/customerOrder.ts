// Rules of the customer's pages: the order form's checks and body, and the stages an order goes through.
import { floorText } from './order';
import { isMobile } from './phone';

export const MOVING_KEY = 1801;
export const MAX_PHOTOS = 9;
export const MAX_FLOOR = 99;

/** A place as the place search answers it. */
export interface SearchPlace {
  province: string;
  city: string;
  district: string;
  name: string;
  latitude: number;
  longitude: number;
}

/** A chosen place with the customer's house number and, for moving, the floor (0: an elevator all the way). */
export interface PlaceChoice {
  place: SearchPlace | null;
  house_number: string;
  floor: string;
}

export const emptyPlace = (): PlaceChoice => ({ place: null, house_number: '', floor: '' });

export interface CustomerForm {
  prefix_key: number | null;
  address: PlaceChoice;
  start: PlaceChoice;
  end: PlaceChoice;
  date: string;
  time: string;
  name: string;
  phone: string;
  content: string;
  images: string[];
}

export const emptyForm = (): CustomerForm => ({
  prefix_key: null,
  address: emptyPlace(),
  start: emptyPlace(),
  end: emptyPlace(),
  date: '',
  time: '',
  name: '',
  phone: '',
  content: '',
  images: [],
});

/** The floor typed for a moving place, or null when it is not a floor number. */
export function floorNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,2}$/.test(trimmed)) return null;
  const floor = Number(trimmed);
  return floor <= MAX_FLOOR ? floor : null;
}

/** "全程有电梯" or "无电梯住3楼" under the floor field; empty while nothing sensible is typed. */
export function floorHint(text: string): string {
  const floor = floorNumber(text);
  return floor === null ? '' : floorText(floor);
}

function placeProblem(choice: PlaceChoice, label: string, moving: boolean): string | null {
  if (!choice.place) return `请选择${label}`;
  if (!choice.house_number.trim()) return `请填写${label}的门牌号`;
  if (moving && floorNumber(choice.floor) === null) return `请填写${label}的楼层（有电梯填0）`;
  return null;
}

/** The first thing missing or wrong on the form, in the order the form shows its fields; null when it can go. */
export function formProblem(form: CustomerForm, verifiedPhone: string): string | null {
  if (form.prefix_key === null) return '请选择服务项目';
  const moving = form.prefix_key === MOVING_KEY;
  const places = moving
    ? [placeProblem(form.start, '搬出地址', true), placeProblem(form.end, '搬入地址', true)]
    : [placeProblem(form.address, '服务地址', false)];
  const place = places.find((problem) => problem !== null);
  if (place) return place;
  if (!form.date || !form.time) return '请选择预约时间';
  if (!form.name.trim()) return '请输入联系人姓名';
  if (!isMobile(form.phone)) return '请输入正确的手机号';
  if (form.phone !== verifiedPhone) return '请先验证手机号';
  if (form.images.length > MAX_PHOTOS) return `最多上传${MAX_PHOTOS}张照片`;
  return null;
}

function placeBody(choice: PlaceChoice, withFloor: boolean) {
  const p = choice.place as SearchPlace;
  return {
    province: p.province,
    city: p.city,
    district: p.district,
    address: p.name,
    house_number: choice.house_number.trim(),
    lat: p.latitude,
    lng: p.longitude,
    ...(withFloor ? { floor: floorNumber(choice.floor) ?? 0 } : {}),
  };
}

/** What the service takes to place the order; call only when `formProblem` answers null. */
export function orderBody(form: CustomerForm, inviteCode: string) {
  const moving = form.prefix_key === MOVING_KEY;
  return {
    invite_code: inviteCode,
    prefix_key: form.prefix_key as number,
    ...(moving
      ? { start: placeBody(form.start, true), end: placeBody(form.end, true) }
      : { address: placeBody(form.address, false) }),
    date: form.date,
    time: form.time,
    name: form.name.trim(),
    content: form.content.trim(),
    images: form.images,
  };
}

/** The stages of an order in the order they come; a pause stands in for the service while it lasts. */
const STAGES = ['待接单', '已接单', '已出发', '服务中', '待付尾款', '已完成'];
const STAGE_INDEX: Record<number, number> = { 201: 0, 202: 1, 211: 2, 221: 3, 222: 3, 231: 4, 241: 5 };
export const CANCELLED = 251;

export interface StageStep {
  text: string;
  state: 'done' | 'current' | 'todo';
}

export function stageSteps(state: { key: number; text: string }): StageStep[] {
  if (state.key === CANCELLED) {
    return [
      { text: STAGES[0], state: 'done' },
      { text: state.text, state: 'current' },
    ];
  }
  const at = STAGE_INDEX[state.key] ?? 0;
  return STAGES.map((text, i) => ({
    text: i === at ? state.text : text,
    state: i < at ? 'done' : i === at ? 'current' : 'todo',
  }));
}
