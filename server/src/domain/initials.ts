import { pinyin } from 'pinyin-pro';

/** Upper-case first letters of each character's reading: 红富士苹果 gives "HFSPG"; letters stay, others drop. */
export function nameInitials(name: string): string {
  const firsts = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' });
  return firsts
    .join('')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}

/** The chip a store is grouped under: the upper-case initial of its first character, "#" when it has none. */
export function storeInitial(name: string): string {
  const first = [...name.trim()][0];
  if (first === undefined) return '#';
  const letter = pinyin(first, { pattern: 'first', toneType: 'none' }).toUpperCase();
  return /^[A-Z]$/.test(letter) ? letter : '#';
}
