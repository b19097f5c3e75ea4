/** Failed sign-ins within the window, counting the attempt being made. */
export interface FailureCounts {
  /** of this account from this address */
  pair: number;
  /** of this account from every address */
  account: number;
  /** from this address, for every account */
  address: number;
  /** of this account from this device, when the device signed the account in before; null for any other */
  device: number | null;
}

export interface SignInLimits {
  /** failures of one account from one address before that address is refused for the account */
  maxPerAccountAndAddress: number;
  /** failures from one address, over all accounts, before sign-ins from the address slow down */
  maxPerAddress: number;
  /** first delay once the account as a whole has had more failures than `maxPerAccountAndAddress` */
  delayMs: number;
}

/** The longest delay is this many times the first: below the app's 60 s request time-out. */
const MAX_DELAY_FACTOR = 16;

/** The delay once `beyond` failures are past a limit: the first delay, doubling with each, at most 16 of them. */
function delayFor(beyond: number, delayMs: number): number {
  if (beyond <= 0 || delayMs <= 0) return 0;
  return Math.min(delayMs * 2 ** Math.min(beyond - 1, 30), delayMs * MAX_DELAY_FACTOR);
}

/**
 * Whether a sign-in attempt is refused outright, and how long it waits before the password is checked.
 *
 * Guessing is refused per account and address only: one market's phones share their router's address, so the
 * address alone never refuses anybody; many failures from it (over all accounts) slow its sign-ins down, as many
 * failures of one account from anywhere slow that account down (the delay doubles with each further failure), so
 * nobody who knows a clerk's phone number can lock the clerk out from another address. A device the account signed
 * in from before (its cookie holds a token only it has) is judged by its own failures alone: the right password from
 * a clerk's own phone is never refused or slowed for what others typed.
 */
export function signInDecision(
  counts: FailureCounts,
  limits: SignInLimits,
): { refuse: boolean; delayMs: number } {
  if (counts.device !== null) return { refuse: counts.device > limits.maxPerAccountAndAddress, delayMs: 0 };
  if (counts.pair > limits.maxPerAccountAndAddress) return { refuse: true, delayMs: 0 };
  const delayMs = Math.max(
    delayFor(counts.account - limits.maxPerAccountAndAddress, limits.delayMs),
    delayFor(counts.address - limits.maxPerAddress, limits.delayMs),
  );
  return { refuse: false, delayMs };
}
