import { Type, type Static } from 'typebox';
import { Nullable, Struct, endpoint } from './define.js';
import { Id, Text } from './common.js';

export const Staff = Struct({
  id: Type.Integer(),
  realName: Type.String(),
  phone: Type.String(),
  type: Type.Integer(),
  supplierId: Type.Integer(),
});
export type Staff = Static<typeof Staff>;

const Flag = Type.Union([Type.Literal(0), Type.Literal(1)]);
export const Supplier = Struct({
  id: Type.Integer(),
  name: Type.String(),
  simpleName: Type.String(),
  purchaseType: Flag,
  saleBatchType: Flag,
  orderSupplementAuth: Flag,
  /** 1 once the owner has turned losses (报损) on; absent in sessions stored by older versions. */
  lossEnabled: Type.Optional(Flag),
});
export type Supplier = Static<typeof Supplier>;

/**
 * What a staff member may do to saved orders, 1 granted (the default) or 0: void (作废), write off (销账), edit
 * (修改), the three line changes (改价改量) and orders of earlier days (补单).
 */
export const Permissions = Struct({
  void: Flag,
  writeoff: Flag,
  edit: Flag,
  change: Flag,
  supplement: Flag,
});
export type Permissions = Static<typeof Permissions>;

export const Auth = Struct({
  saleStatAuth: Type.Union([Type.Literal(1), Type.Literal(2)]),
  /** Absent in sessions stored by older versions: everything granted. */
  permissions: Type.Optional(Permissions),
});
export type Auth = Static<typeof Auth>;

export const LoginPayload = Struct({
  token: Type.String(),
  staff: Staff,
  auth: Auth,
  supplier: Supplier,
  supplierId: Type.Integer(),
  /** 1 for an account made or reset at the console: it changes its password before anything else. */
  mustChangePassword: Type.Optional(Flag),
});
export type LoginPayload = Static<typeof LoginPayload>;

/** The caller's permissions and the stall's settings as they stand now (the owner may change them any time). */
export const StaffAuthPayload = Struct({
  auth: Struct({ saleStatAuth: Type.Union([Type.Literal(1), Type.Literal(2)]), permissions: Permissions }),
  lossEnabled: Flag,
});
export type StaffAuthPayload = Static<typeof StaffAuthPayload>;

export const CheckVersionPayload = Struct({
  code: Type.Union([Type.Literal(0), Type.Literal(1)]),
  obj: Nullable(Struct({ version: Type.String(), vrsDes: Type.String() })),
});
export type CheckVersionPayload = Static<typeof CheckVersionPayload>;

export const PurchaseTotalPayload = Struct({
  totalMoney: Type.Number(),
  pCount: Type.Integer(),
  boxNumber: Type.Number(),
  totalWeight: Type.Number(),
});
export type PurchaseTotalPayload = Static<typeof PurchaseTotalPayload>;

export const sessionEndpoints = {
  login: endpoint(
    Type.Object({
      type: Type.Union([Type.Literal(1), Type.Literal('1')]),
      loginAccount: Text(20),
      passWord: Text(100),
      unixTimestamp: Type.Optional(Type.Union([Type.Number(), Text(20)])),
    }),
    LoginPayload,
  ),
  updatePassword: endpoint(
    Type.Object({
      password: Type.Optional(Text(100)),
      newPassword1: Type.Optional(Text(100)),
      newPassword2: Type.Optional(Text(100)),
      type: Type.Optional(Type.Union([Type.Number(), Text(4)])),
      phone: Text(20),
      supplierId: Type.Optional(Id),
    }),
    /** A confirmation text. */
    Type.String(),
  ),
  checkVersion: endpoint(
    Type.Object({ name: Text(50), version: Text(50), supplierId: Type.Optional(Id) }),
    CheckVersionPayload,
  ),
  staffAuth: endpoint(Type.Object({ supplierId: Type.Optional(Id) }), StaffAuthPayload),
  purchaseTotal: endpoint(
    Type.Object({ staffId: Type.Optional(Type.Union([Id, Type.Null()])), supplierId: Type.Optional(Id) }),
    PurchaseTotalPayload,
  ),
};
