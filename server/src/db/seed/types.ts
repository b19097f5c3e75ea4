import type { Db } from '../index.js';

export interface DemoStaff {
  id: number;
  phone: string;
  realName: string;
}

export interface DemoStall {
  supplierId: number;
  staff: DemoStaff[];
}

/** The demo stalls the core seed creates, handed to every other module's seed. */
export interface DemoIds {
  /** Stall A: buys by weight from origins (`purchaseType` 0), sells by batch. */
  byWeight: DemoStall;
  /** Stall B: buys by price from suppliers (`purchaseType` 1), may back-date orders. */
  byPrice: DemoStall;
}

export interface SeedContext {
  now: Date;
  tzBusiness: string;
}

/** A module's demo data; runs inside the seeding transaction after the core seed. */
export type SeedModule = (db: Db, demo: DemoIds, ctx: SeedContext) => Promise<void>;
