/** Failed sign-ins within the window, counting the attempt being made. */
export interface FailureCounts {
  /** of this account from this address */
  pair: number;
  /** of this account from every address */
  account: number;
  /** from this address, for every account */
  address: number;
}

export interface SignInLimits {
  /** failures of one account from one address before that address is refused for the account */
  maxPerAccountAndAddress: number;
  /** failures from one address, over all accounts, before the address is refused */
  maxPerAddress: number;
  /** first delay once the account as a whole has had more failures than `maxPerAccountAndAddress` */
  delayMs: number;
}

/** The longest delay is this many times the first: below the app's 60 s request time-out. */
const MAX_DELAY_FACTOR = 16;

/**
 * Whether a sign-in attempt is refused outright, and how long it waits before the password is checked.
 * Guessing is refused per account and address, and per address; the account as a whole only slows down
 * (the delay doubles with each further failure), so nobody who knows a clerk's phone number can lock the
 * clerk out from another address.
 */
export function signInDecision(
  counts: FailureCounts,
  limits: SignInLimits,
): { refuse: boolean; delayMs: number } {
  if (counts.pair > limits.maxPerAccountAndAddress || counts.address > limits.maxPerAddress)
    return { refuse: true, delayMs: 0 };
  const beyond = counts.account - limits.maxPerAccountAndAddress;
  if (beyond <= 0 || limits.delayMs <= 0) return { refuse: false, delayMs: 0 };
  const delayMs = Math.min(limits.delayMs * 2 ** Math.min(beyond - 1, 30), limits.delayMs * MAX_DELAY_FACTOR);
  return { refuse: false, delayMs };
}
