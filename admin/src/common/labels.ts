/** What the console calls the codes of orders and audit rows. */
export const PAY_STATUS_OPTIONS = [
  { value: 1, label: '已清' },
  { value: 2, label: '赊账' },
  { value: 3, label: '欠款' },
] as const;

export const STATUS_OPTIONS = [
  { value: 0, label: '在途' },
  { value: 1, label: '已入库' },
  { value: 2, label: '已售罄' },
  { value: 3, label: '已下架' },
  { value: -1, label: '已作废' },
] as const;

const ACTIONS: Record<string, string> = {
  create: '新建',
  edit: '修改',
  void: '作废',
  stock_in: '入库',
  replenish: '补货',
  return: '退货',
  writeoff: '核销',
  change_price: '改价',
  change_weight: '改重量',
  change_box: '改件数',
  stocktake: '盘点',
  delete: '删除',
  rename: '改名',
  reorder: '排序',
  enable: '启用',
  disable: '停用',
  reset_password: '重置密码',
  change_password: '修改密码',
  sale_stat_auth: '销售分析权限',
  supplement_auth: '补录权限',
  grant_manager: '设为负责人',
  revoke_manager: '取消负责人',
  permissions: '权限',
  merge: '合并',
  undo: '撤销',
  loss_enabled: '报损设置',
  loss: '报损',
  loss_cancel: '撤销报损',
};

/** The filter of the audit trail: its actions as the screen names them. */
export const ACTION_OPTIONS = [
  ...Object.entries(ACTIONS)
    .filter(([value]) => value !== 'loss' && value !== 'loss_cancel')
    .map(([value, label]) => ({ value, label })),
  { value: 'stock_loss', label: '报损' },
  { value: 'stock_loss_cancel', label: '撤销报损' },
];

const ENTITIES: Record<string, string> = {
  purchase_order: '采购单',
  category_spec: '库存',
  purchase_writeoff: '核销',
  category: '商品',
  category_type: '商品分组',
  staff: '员工',
  supplier: '档口',
  store: '产地/供应商',
  sale_import: '销售导入',
};

/** "stock_void" and the like: a stock move caused by an order change. */
export function actionLabel(entity: string, action: string): string {
  if (entity === 'category_spec' && action.startsWith('stock_')) {
    const cause = ACTIONS[action.slice('stock_'.length)];
    return cause ? `库存变动（${cause}）` : '库存变动';
  }
  return ACTIONS[action] ?? action;
}

export function entityLabel(entity: string): string {
  return ENTITIES[entity] ?? entity;
}

export const payStatusLabel = (v: number) =>
  PAY_STATUS_OPTIONS.find((o) => o.value === v)?.label ?? String(v);
export const statusLabel = (v: number) => STATUS_OPTIONS.find((o) => o.value === v)?.label ?? String(v);

/** Names of the members the audit trail keeps, and the scale of those stored as scaled integers. */
const FIELDS: Record<string, [string, number]> = {
  stock_e2: ['库存', 2],
  money_e2: ['金额', 2],
  amount_e2: ['金额', 2],
  arrears_e2: ['欠款', 2],
  total_money_e2: ['总金额', 2],
  pay_money_e2: ['已付', 2],
  box_number_e2: ['件数', 2],
  boxes_e2: ['件数', 2],
  weight_e3: ['重量', 3],
  price_e4: ['单价', 4],
  enabled: ['启用', 0],
  saleStatAuth: ['销售分析', 0],
  orderSupplementAuth: ['补录', 0],
  manager: ['负责人', 0],
  typeName: ['名称', 0],
  realName: ['姓名', 0],
  phone: ['手机号', 0],
  payType: ['付款方式', 0],
  payStatus: ['付款状态', 0],
  status: ['状态', 0],
  remark: ['备注', 0],
  orderId: ['采购单', 0],
  orderIds: ['采购单', 0],
  lineId: ['明细', 0],
  stock: ['库存', 0],
  void: ['作废', 0],
  writeoff: ['销账', 0],
  change: ['改价改量', 0],
  supplement: ['补单', 0],
  lossEnabled: ['报损', 0],
  lossId: ['报损单', 0],
  reason: ['原因', 0],
  storeId: ['编号', 0],
  name: ['名称', 0],
  address: ['地址', 0],
  orders: ['采购单数', 0],
  fileName: ['文件', 0],
  lines: ['行数', 0],
  days: ['日期', 0],
  removed: ['删除行数', 0],
  restored: ['恢复行数', 0],
  categoryName: ['单品', 0],
  flag: ['在卖', 0],
  warranty: ['质保期', 0],
};

/** Members whose codes read better as words. */
const WORDS: Record<string, Record<string, string>> = {
  enabled: { 0: '否', 1: '是' },
  manager: { 0: '否', 1: '是' },
  orderSupplementAuth: { 0: '不允许', 1: '允许' },
  saleStatAuth: { 1: '不可查看', 2: '可查看' },
  void: { 0: '无', 1: '有' },
  writeoff: { 0: '无', 1: '有' },
  change: { 0: '无', 1: '有' },
  supplement: { 0: '无', 1: '有' },
  lossEnabled: { 0: '关闭', 1: '开启' },
  flag: { 0: '禁卖', 1: '在卖' },
  payStatus: { 1: '已清', 2: '赊账', 3: '欠款' },
  status: { 0: '在途', 1: '已入库', 2: '已售罄', 3: '已下架', [-1]: '已作废' },
};

function plain(value: unknown, scale: number): string {
  if (typeof value === 'number' && scale > 0) return String(value / 10 ** scale);
  if (Array.isArray(value)) return value.map((v) => plain(v, scale)).join('、');
  if (value && typeof value === 'object') return describeObject(value as Record<string, unknown>);
  return value === null || value === undefined || value === '' ? '—' : String(value);
}

function describeObject(o: Record<string, unknown>): string {
  return Object.entries(o)
    .map(([k, v]) => {
      const [label, scale] = FIELDS[k] ?? [k, 0];
      const word = WORDS[k]?.[String(v)];
      return `${label}：${word ?? plain(v, scale)}`;
    })
    .join('，');
}

/** An audit row's old or new value (JSON as stored) in words: "库存：12，采购单：5". */
export function describeValue(json: string | null): string {
  if (json === null || json === '') return '—';
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return json;
  }
  return plain(value, 0);
}
