/** The common module `$comm` attached to every screen. */

const pad2 = (n: number) => String(n).padStart(2, '0');

export interface Comm {
  /** Today's date on the device: "YYYY-MM-DD". */
  getNowFormatDate(): string;
  /** The text shortened to at most n characters; a cut is marked with "…". */
  formatName(text: string | null | undefined, n: number): string;
}

export const $comm: Comm = {
  getNowFormatDate() {
    const d = new Date();
    return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  },
  formatName(text, n) {
    const chars = Array.from(String(text ?? ''));
    if (chars.length <= n) return chars.join('');
    return chars.slice(0, Math.max(0, n - 1)).join('') + '…';
  },
};
