import { expect, type Locator, type Page } from '@playwright/test';
import { AddPage } from './AddPage';
import { AddPricePage } from './AddPricePage';
import { CenterPage } from './CenterPage';
import { CustomerAddPage } from './CustomerAddPage';
import { LossPage } from './LossPage';
import { RecordPage } from './RecordPage';
import { CategorySalePage, StatCategoryPage } from './StatCategoryPage';
import { StockPage } from './StockPage';
import { Screen } from './Screen';

/** pages/index/index */
export class HomePage extends Screen {
  readonly greeting: Locator;
  /** "￥" followed by the spend, or by "****" while it is hidden */
  readonly spend: Locator;
  readonly showSpend: Locator;
  readonly hideSpend: Locator;

  constructor(page: Page) {
    super(page, 'pages/index/index');
    this.greeting = this.root.locator('.home__name');
    this.spend = this.root.getByText(/^￥/);
    this.showSpend = this.root.getByRole('button', { name: '显示金额' });
    this.hideSpend = this.root.getByRole('button', { name: '隐藏金额' });
  }

  override async expectShown(): Promise<this> {
    await super.expectShown();
    await expect(this.root.getByText('今日采购花费金额')).toBeVisible();
    return this;
  }

  /** The figure shown over a caption: "总笔数", "总件数" or "总重量". */
  figure(caption: '总笔数' | '总件数' | '总重量'): Locator {
    return this.root.locator('.home__figure').filter({ hasText: caption }).locator('b');
  }

  /** A cell of the menu, by its label. */
  menu(label: string | RegExp): Locator {
    return this.root.locator('.home__cell').filter({ hasText: label });
  }

  async toggleSpend(): Promise<this> {
    await this.root.locator('.home__eye').click();
    return this;
  }

  /** "添加采购" of a stall that buys by weight. */
  async openAddPurchaseByWeight(): Promise<AddPage> {
    await this.menu('添加采购').click();
    return new AddPage(this.page).expectShown();
  }

  /** "添加采购" of a stall that buys by price: the store chooser opens by itself on a fresh visit. */
  async openAddPurchaseByPrice(): Promise<AddPricePage> {
    await this.menu('添加采购').click();
    return new AddPricePage(this.page).expectShown();
  }

  async openCentre(): Promise<CenterPage> {
    await this.root.getByRole('button', { name: '我的' }).click();
    return new CenterPage(this.page).expectShown();
  }

  /** "单品维护" (its label ends in the staff member's sales permission). */
  async openStock(): Promise<StockPage> {
    await this.menu(/^单品维护/).click();
    return new StockPage(this.page).expectShown();
  }

  /** "添加产地" (by weight) or "添加供应商" (by price). */
  async openAddStore(noun: '产地' | '供应商'): Promise<CustomerAddPage> {
    await this.menu(`添加${noun}`).click();
    return new CustomerAddPage(this.page, noun).expectShown();
  }

  /** "采购记录": today's orders of the stall. */
  async openRecords(): Promise<RecordPage> {
    await this.menu('采购记录').click();
    return new RecordPage(this.page).expectShown();
  }

  /** "采购统计": the staff member's purchases of today by item. */
  async openPurchaseStat(): Promise<StatCategoryPage> {
    await this.menu('采购统计').click();
    return new StatCategoryPage(this.page).expectShown();
  }

  /** "报损" (stalls whose owner turned losses on). */
  async openLoss(): Promise<LossPage> {
    await this.menu('报损').click();
    return new LossPage(this.page).expectShown();
  }

  /** "销售分析" (staff with the sales permission only). */
  async openSaleStat(): Promise<CategorySalePage> {
    await this.menu('销售分析').click();
    return new CategorySalePage(this.page).expectShown();
  }
}
