// Refusals of the request schemas in words a keeper understands: the field's label and what is
// wrong with it, never the name the field has in the request.

/** Labels of the request fields, by the field's name (the last part of its path). */
export const FIELD_LABELS: Record<string, string> = {
  name: '名称',
  index: '房号',
  phone: '手机号',
  verification_code: '验证码',
  invite_code: '邀请码',
  building_id: '楼栋',
  community_id: '小区',
  type: '类型',
  describe: '房屋介绍',
  square: '面积',
  floor: '楼层',
  floor_total: '总楼层',
  has_lift: '电梯',
  is_facade: '门面',
  deposit_duration: '押金方式',
  rent_duration: '付租方式',
  minimum_lease: '最短租期',
  charge_items: '收费项',
  furnishes: '家电家具',
  images: '图片',
  video: '视频',
  rent: '租金',
  rent_method: '租金方式',
  state: '出租状态',
  contact_name: '联系人',
  contact_phone: '联系电话',
  available_date: '可入住时间',
  start_date: '开始日期',
  end_date: '结束日期',
  agreement_images: '合同照片',
  transfer_images: '交接照片',
  address: '地址',
  house_number: '门牌号',
  province: '省份',
  city: '城市',
  district: '区县',
  lat: '位置',
  lng: '位置',
  amount: '金额',
  method: '收费方式',
  optional: '可选',
  avatar: '头像',
  id_number: '身份证号',
  id_front: '身份证正面',
  id_back: '身份证反面',
  corporate_name: '公司名称',
  business_license: '营业执照',
  food_business_license: '经营许可证',
  content: '内容',
  reason: '原因',
  extra_cost: '费用调节金额',
  extra_reason: '费用调节说明',
  material_cost: '材料费',
  material_reason: '材料费说明',
  adjust_duration: '调节时长',
  commission_rate: '抽佣比例',
  worker_id: '帆叮客',
  keyword: '搜索内容',
  score: '评分',
  online: '接单状态',
  active: '启用状态',
  no_disturb_interval: '防打扰时间',
  page: '页码',
  rooms: '房源',
  path: '图片地址',
  photo: '照片',
};

/** Labels of fields inside a list, where the same name means something else than at the top. */
const ITEM_LABELS: Record<string, Record<string, string>> = {
  charge_items: { name: '收费项名称', amount: '收费金额' },
  furnishes: { key: '家电家具', has: '家电家具' },
};

/** A list whose items are whole records; a refusal inside one names the record by its place. */
const RECORD_LISTS: Record<string, string> = { rooms: '房源' };

export interface SchemaError {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/** The refusal of the first failing rule, in words; null when the field has no label. */
export function validationMessage(error: SchemaError | undefined): string | null {
  if (!error) return null;
  const path = (error.instancePath ?? '').split('/').filter(Boolean);
  const missing = error.params?.missingProperty;
  if (error.keyword === 'required' && typeof missing === 'string') path.push(missing);
  let prefix = '';
  if (path.length >= 2 && RECORD_LISTS[path[0]!] && /^\d+$/.test(path[1]!)) {
    prefix = path.length > 2 ? `第${Number(path[1]) + 1}个${RECORD_LISTS[path[0]!]}：` : '';
    path.splice(0, 2);
  }
  const names = path.filter((part) => !/^\d+$/.test(part));
  const field = names[names.length - 1];
  const list = names.length > 1 ? names[names.length - 2] : undefined;
  const label = field === undefined ? undefined : ((list && ITEM_LABELS[list]?.[field]) ?? FIELD_LABELS[field]);
  if (!label) return null;
  const limit = error.params?.limit;
  const inList = /^\d+$/.test(path[path.length - 1] ?? '');
  switch (error.keyword) {
    case 'required':
      return `${prefix}请输入${label}`;
    case 'maxLength':
      return `${prefix}${label}最多${String(limit)}个字`;
    case 'minLength':
      return `${prefix}请输入${label}`;
    case 'maxItems':
      return `${prefix}${label}最多${String(limit)}个`;
    default:
      return inList ? `${prefix}${label}中有一项不正确` : `${prefix}${label}不正确`;
  }
}
