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
});
export type Supplier = Static<typeof Supplier>;

export const Auth = Struct({ saleStatAuth: Type.Union([Type.Literal(1), Type.Literal(2)]) });
export type Auth = Static<typeof Auth>;

export const LoginPayload = Struct({
  token: Type.String(),
  staff: Staff,
  auth: Auth,
  supplier: Supplier,
  supplierId: Type.Integer(),
});
export type LoginPayload = Static<typeof LoginPayload>;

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
  purchaseTotal: endpoint(
    Type.Object({ staffId: Type.Optional(Type.Union([Id, Type.Null()])), supplierId: Type.Optional(Id) }),
    PurchaseTotalPayload,
  ),
};
