/*
 * Narrows the console's audit trail to one order. showOrder returns right after the click on 查询,
 * so callers need retrying assertions on the rows.
 */
import type { Page } from '@playwright/test';
import { ConsoleScreen } from './ConsoleScreen';

/** 操作记录: the audit trail. */
export class AuditPage extends ConsoleScreen {
  constructor(page: Page) {
    super(page, '操作记录');
  }

  async showOrder(orderId: number): Promise<this> {
    await this.main.getByPlaceholder('采购单号').fill(String(orderId));
    await this.main.getByRole('button', { name: '查询' }).click();
    return this;
  }
}
