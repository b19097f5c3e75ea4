/**
 * The save of a purchase order as the contract takes it, and the drafts of both entry paths made of it: the entry
 * screen fills its draft, hands it to its checkout in storage (`formData`), and the checkout sends it as the body of
 * `purchaseSave`, through the outbox when there is no reply.
 *
 * Every member of the save body and of its lines is placed: a draft or a line holds it, or it is named among the
 * members that path leaves out (`NotByWeight`, `NotInLineByWeight`, `NotByPrice`). A member the contract adds to the
 * order therefore does not compile until each path says what it does with it; one added to the lines is held by both
 * line types, so that `newLine` and `newPriceLine` must give its first value. A member renamed in the contract no
 * longer compiles where it is used.
 */
import type { BodyOf, Endpoints, PurchaseOrder } from '@purchasing/contract';
import { clone } from './orders';

/** The body of `purchaseSave`. */
export type SaveBody = BodyOf<Endpoints['purchaseSave']>;
/** One line of `purchaseSave`'s `detail`. */
export type SaveLineBody = SaveBody['detail'][number];

/** Members `K` of `T`, each with the contract's type without null (what a fresh draft or line holds). */
type Filled<T, K extends keyof T> = { [P in K]-?: NonNullable<T[P]> };

/**
 * True when `Placed` names every member of `Whole`; otherwise the members left over, which `Expect` then shows in
 * its error ("{ notPlaced: "origin" }" does not satisfy the constraint 'true').
 */
type Placed<Whole, Placed> = [Exclude<keyof Whole, Placed>] extends [never]
  ? true
  : { notPlaced: Exclude<keyof Whole, Placed> };
type Expect<T extends true> = T;

/** The checkout fields by weight typed on its screen, in the order of the screen. */
export type CheckoutField =
  | 'totalMWeight'
  | 'totalWeight'
  | 'carNumber'
  | 'carDes'
  | 'carCost'
  | 'costGr'
  | 'costHc'
  | 'costDb'
  | 'costRckz'
  | 'costQt'
  | 'carTel'
  | 'remark';

/** The members of a save line a line by weight never holds: a truck load has no unit price nor a line payment. */
type NotInLineByWeight = 'id' | 'price' | 'payType' | 'realMoney' | 'payMoney';

/**
 * One line of a truck load: every other member of the save line. `weight` and `money` stay absent until typed; a
 * member the contract adds to the line is one more that `newLine` must give.
 */
export type LineByWeight = Filled<
  SaveLineBody,
  Exclude<keyof SaveLineBody, NotInLineByWeight | 'weight' | 'money'>
> &
  Partial<Filled<SaveLineBody, 'weight' | 'money'>> & {
    specs: string;
    boxNumber: string;
    weight?: string;
    money?: string;
    /** The position of the item in the chooser's list. */
    categoryIndex: number;
    isOpen: boolean;
  };

/** The draft order by weight as 下一步 hands it to the checkout; the checkout adds the truck and the costs. */
export type DraftByWeight = Filled<
  SaveBody,
  | 'customerName'
  | 'categoryName'
  | 'staffId'
  | 'storeId'
  | 'storeName'
  | 'batchNumber'
  | 'supplierId'
  | 'totalMoney'
  | 'totalWeight'
> & {
  specs: string;
  boxNumber: number;
  detail: LineByWeight[];
} & Partial<{ [P in Exclude<CheckoutField, 'totalWeight'>]: string }>;
/** The members of the save a draft by weight never holds: it is always a new order, paid later. */
type NotByWeight =
  | 'id'
  | 'version'
  | 'payType'
  | 'payMoney'
  | 'realMoney'
  | 'autoStock'
  | 'productionDate'
  | 'productionBatchNum'
  | 'supplementTime';
type _DraftByWeightPlaced = Expect<Placed<SaveBody, keyof DraftByWeight | NotByWeight>>;

/**
 * A detail line by price, as the entry screen edits it and the checkout sends it: every member of the save line (an
 * existing line's `id` where there is one), so a member the contract adds to the line is one more that
 * `newPriceLine` must give.
 */
export type PriceLine = Filled<SaveLineBody, Exclude<keyof SaveLineBody, 'id'>> &
  Pick<SaveLineBody, 'id'> & {
    payType: string;
    /** The position of the item in the chooser's list. */
    categoryIndex: number;
    isOpen: boolean;
  };

/**
 * The draft order by price: what the entry screen fills and the checkout chooses, the save body's members as the
 * screen holds them. An existing order being changed also carries the members of the stored order (the detail
 * screen hands the whole order over), of which the checkout reads `status`; the server ignores the others.
 */
export type PriceDraft = Partial<
  Pick<
    SaveBody,
    | 'id'
    | 'version'
    | 'storeId'
    | 'staffId'
    | 'supplierId'
    | 'storeName'
    | 'boxNumber'
    | 'totalWeight'
    | 'totalMoney'
    | 'payType'
    | 'payMoney'
    | 'realMoney'
    | 'autoStock'
    | 'productionDate'
    | 'supplementTime'
  >
> &
  // typed into text fields: text, never null
  Partial<Filled<SaveBody, 'productionBatchNum' | 'remark'>> & {
    detail?: PriceLine[];
  } & Partial<Pick<PurchaseOrder, 'status'>>;
/** The members of the save a draft by price leaves to the orders by weight: the origin, the truck and its costs. */
type NotByPrice =
  | 'customerName'
  | 'categoryName'
  | 'specs'
  | 'batchNumber'
  | Exclude<CheckoutField, 'totalWeight' | 'remark'>;
type _PriceDraftPlaced = Expect<Placed<SaveBody, keyof PriceDraft | NotByPrice>>;

/** The save body of a checkout by weight: its draft as it is. */
export function weightSaveBody(draft: DraftByWeight): SaveBody {
  return clone(draft);
}

/**
 * The save body of a checkout by price: its draft as the entry screen completed it. A draft always has its store
 * and lines by then; one without them (storage written by hand) goes with an empty store and no lines, which the
 * server refuses as it refused the draft without them.
 */
export function priceSaveBody(draft: PriceDraft): SaveBody {
  const copy = clone(draft);
  return { ...copy, storeId: copy.storeId ?? '', detail: copy.detail ?? [] };
}

/**
 * The stored draft as the entry by price takes it up. `formData` holds the draft of either path; one by weight (left
 * there by the other entry screen) is taken up as it is, its lines without the price members, and the entry screen
 * fills them as they are typed.
 */
export function takenUpByPrice(stored: PriceDraft | DraftByWeight): PriceDraft {
  return stored as PriceDraft;
}
