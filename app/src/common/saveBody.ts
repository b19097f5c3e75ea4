/**
 * The save of a purchase order as the contract takes it, and the pieces the drafts of both entry paths are
 * made of. A draft names its members through these types, so a member renamed in the contract no longer
 * compiles in any draft.
 */
import type { BodyOf, Endpoints } from '@purchasing/contract';

/** The body of `purchaseSave`. */
export type SaveBody = BodyOf<Endpoints['purchaseSave']>;
/** One line of `purchaseSave`'s `detail`. */
export type SaveLineBody = SaveBody['detail'][number];

/** Members `K` of the save body, each with the contract's type without null (what a fresh draft holds). */
export type SaveFields<K extends keyof SaveBody> = { [P in K]-?: NonNullable<SaveBody[P]> };

/** Members `K` of the save body, each with a type of the screen's own (its lines, a count it keeps as a number). */
export type SaveMembers<K extends keyof SaveBody, V> = { [P in K]: V };
