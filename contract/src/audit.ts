/**
 * The audit trail's codes in words: what 操作记录 and an order's change list show, and what the server writes into
 * the trail's export, from this one table.
 */

const ACTIONS: Record<string, string> = {
  create: '新建',
  edit: '修改',
  void: '作废',
  stock_in: '入库',
  replenish: '补货',
  return: '退货',
  writeoff: '核销',
  pay: '付款',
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

/** The trail's action filter: its actions as the screen names them (a loss is a stock move of its spec). */
export const AUDIT_ACTION_OPTIONS: { value: string; label: string }[] = [
  ...Object.entries(ACTIONS)
    .filter(([value]) => value !== 'loss' && value !== 'loss_cancel')
    .map(([value, label]) => ({ value, label })),
  { value: 'stock_loss', label: '报损' },
  { value: 'stock_loss_cancel', label: '撤销报损' },
];

/** An action in words; "stock_void" and the like are a stock move caused by an order change or a loss. */
export function auditActionLabel(entity: string, action: string): string {
  if (entity === 'category_spec' && action.startsWith('stock_')) {
    const cause = ACTIONS[action.slice('stock_'.length)];
    return cause ? `库存变动（${cause}）` : '库存变动';
  }
  return ACTIONS[action] ?? action;
}

export function auditEntityLabel(entity: string): string {
  return ENTITIES[entity] ?? entity;
}
