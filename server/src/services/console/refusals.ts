import { refusals } from '../../domain/refusal.js';
import type { Actor } from '../tx.js';

/** The console's business refusals: a code the console can tell apart and the message it shows. */
export const CONSOLE_REFUSALS = {
  staffNotFound: { code: 2101, message: '员工不存在' },
  phoneTaken: { code: 2102, message: '该手机号已有账号' },
  ownerAccount: { code: 2103, message: '负责人的账号不能在管理后台停用或重置密码' },
  nameEmpty: { code: 2104, message: '请输入姓名' },
  groupNameEmpty: { code: 2115, message: '请输入分组名称' },
  groupNameTooLong: { code: 2116, message: '分组名称最多20个字' },
  groupNotFound: { code: 2111, message: '分组不存在' },
  groupNameTaken: { code: 2112, message: '分组名称已存在' },
  groupInUse: { code: 2113, message: '分组下还有商品，不能删除' },
  groupsChanged: { code: 2114, message: '分组已有变动，请刷新后再排序' },
  orderNotFound: { code: 2121, message: '采购单不存在' },
  salesAlreadyImported: { code: 2141, message: '该文件已经导入过，不能重复导入' },
  importNotFound: { code: 2142, message: '导入记录不存在' },
  importUndone: { code: 2143, message: '该导入已经撤销' },
  /** Raised naming the later import. */
  importCoveredLater: { code: 2144, message: '之后也导入了这些日期的销售，请先撤销之后的导入' },
  badPeriod: { code: 2131, message: '开始日期不能晚于结束日期' },
  periodTooLong: { code: 2132, message: '一次最多查询366天' },
} as const;

export const refuse = refusals(CONSOLE_REFUSALS);

/** Who acts at the console: an owner, always within their own stall. */
export interface ConsoleActor extends Actor {
  staffId: number;
}
