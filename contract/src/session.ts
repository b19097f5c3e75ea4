import { Type } from 'typebox';
import { endpoint } from './define.js';
import { Id, Text } from './common.js';

export interface Staff {
  id: number;
  realName: string;
  phone: string;
  type: number;
  supplierId: number;
}
export interface Supplier {
  id: number;
  name: string;
  simpleName: string;
  purchaseType: 0 | 1;
  saleBatchType: 0 | 1;
  orderSupplementAuth: 0 | 1;
  /** 1 once the owner has turned losses (报损) on; absent in sessions stored by older versions. */
  lossEnabled?: 0 | 1;
}
/**
 * What a staff member may do to saved orders, 1 granted (the default) or 0: void (作废), write off (销账), edit
 * (修改), the three line changes (改价改量) and orders of earlier days (补单).
 */
export interface Permissions {
  void: 0 | 1;
  writeoff: 0 | 1;
  edit: 0 | 1;
  change: 0 | 1;
  supplement: 0 | 1;
}
export interface Auth {
  saleStatAuth: 1 | 2;
  /** Absent in sessions stored by older versions: everything granted. */
  permissions?: Permissions;
}
export interface LoginPayload {
  token: string;
  staff: Staff;
  auth: Auth;
  supplier: Supplier;
  supplierId: number;
  /** 1 for an account made or reset at the console: it changes its password before anything else. */
  mustChangePassword?: 0 | 1;
}
/** The caller's permissions and the stall's settings as they stand now (the owner may change them any time). */
export interface StaffAuthPayload {
  auth: Auth & { permissions: Permissions };
  lossEnabled: 0 | 1;
}
export interface CheckVersionPayload {
  code: 0 | 1;
  obj: { version: string; vrsDes: string } | null;
}
export interface PurchaseTotalPayload {
  totalMoney: number;
  pCount: number;
  boxNumber: number;
  totalWeight: number;
}

export const sessionEndpoints = {
  login: endpoint<LoginPayload>()(
    Type.Object({
      type: Type.Union([Type.Literal(1), Type.Literal('1')]),
      loginAccount: Text(20),
      passWord: Text(100),
      unixTimestamp: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 })])),
    }),
  ),
  updatePassword: endpoint<string>()(
    Type.Object({
      password: Type.Optional(Text(100)),
      newPassword1: Type.Optional(Text(100)),
      newPassword2: Type.Optional(Text(100)),
      type: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 4 })])),
      phone: Text(20),
      supplierId: Type.Optional(Id),
    }),
  ),
  checkVersion: endpoint<CheckVersionPayload>()(
    Type.Object({ name: Text(50), version: Text(50), supplierId: Type.Optional(Id) }),
  ),
  staffAuth: endpoint<StaffAuthPayload>()(Type.Object({ supplierId: Type.Optional(Id) })),
  purchaseTotal: endpoint<PurchaseTotalPayload>()(
    Type.Object({ staffId: Type.Optional(Type.Union([Id, Type.Null()])), supplierId: Type.Optional(Id) }),
  ),
};
