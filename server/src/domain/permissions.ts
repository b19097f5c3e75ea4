import { refusals } from './refusal.js';

/**
 * What a staff member may do to saved orders, each granted unless the owner takes it away at the console: 作废
 * (void), 销账 (write off), 修改 (edit a saved order), 改价改量 (the price, weight and box changes of a line) and
 * 补单 (orders dated on an earlier day). A stall that never sets them works as before.
 */
export const PERMISSIONS = ['void', 'writeoff', 'edit', 'change', 'supplement'] as const;
export type Permission = (typeof PERMISSIONS)[number];
export type Permissions = Record<Permission, 0 | 1>;

export const PERMISSION_NAMES: Record<Permission, string> = {
  void: '作废',
  writeoff: '销账',
  edit: '修改',
  change: '改价改量',
  supplement: '补单',
};

export const ALL_PERMISSIONS: Permissions = { void: 1, writeoff: 1, edit: 1, change: 1, supplement: 1 };

export const PERMISSION_REFUSALS = {
  /** Raised with the permission's name: "无作废权限". */
  denied: { code: 2201, message: '无权限' },
} as const;

const permissionRefusal = refusals(PERMISSION_REFUSALS);

/** Refuses unless the permission is granted; the message names it. */
export function requirePermission(granted: Permissions, permission: Permission): void {
  if (granted[permission] !== 1) throw permissionRefusal('denied', `无${PERMISSION_NAMES[permission]}权限`);
}

const flag = (v: number): 0 | 1 => (Number(v) === 0 ? 0 : 1);

/** The permissions of a staff row's columns; anything but 0 grants. */
export function permissionsOf(row: {
  perm_void: number;
  perm_writeoff: number;
  perm_edit: number;
  perm_change: number;
  perm_supplement: number;
}): Permissions {
  return {
    void: flag(row.perm_void),
    writeoff: flag(row.perm_writeoff),
    edit: flag(row.perm_edit),
    change: flag(row.perm_change),
    supplement: flag(row.perm_supplement),
  };
}

/** The staff column that holds a permission. */
export const permissionColumn = (p: Permission) => `perm_${p}` as const;
