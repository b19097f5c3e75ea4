/*
 * Declares the request schemas and reply types for login, password change, version check and
 * purchase totals. Each schema describes the body at run time, while the payload interface given
 * to `endpoint` exists only for the type checker, so a reply is not validated by it.
 */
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
}
export interface Auth {
  saleStatAuth: 1 | 2;
}
export interface LoginPayload {
  token: string;
  staff: Staff;
  auth: Auth;
  supplier: Supplier;
  supplierId: number;
}
/**
 * The type does not tie `code` to `obj`, so a reader has to test `obj` for null itself before
 * using the version.
 */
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

/**
 * Numbers may come as texts: login takes `type` as 1 or '1' and refuses any other value.
 */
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
  purchaseTotal: endpoint<PurchaseTotalPayload>()(
    Type.Object({ staffId: Type.Optional(Type.Union([Id, Type.Null()])), supplierId: Type.Optional(Id) }),
  ),
};
