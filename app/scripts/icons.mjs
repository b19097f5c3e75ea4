// Writes src/styles/icons.css: the few icons the app shows, drawn here as SVG masks in the current text colour,
// in place of the component library's whole icon font. Run from app/: node scripts/icons.mjs
import { writeFileSync } from 'node:fs';

/**
 * The black here never shows: a mask uses only the opacity of the drawing, and the colour comes
 * from the background of the rule below. An icon body that includes this string must not set these
 * attributes again on the same tag.
 */
const S = 'fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"';
/**
 * Made by replacing text, so it depends on the exact stroke-width wording above. If that changes
 * and this does not, the replacement finds nothing and bold icons silently get the normal weight.
 */
const BOLD = S.replace('stroke-width="2"', 'stroke-width="2.4"');
/** name → the SVG body on a 24 × 24 grid (strokes unless filled). */
const ICONS = {
  arrow: `<path ${S} d="M9 5l7 7-7 7"/>`,
  'arrow-left': `<path ${S} d="M15 5l-7 7 7 7"/>`,
  'arrow-up': `<path ${S} d="M5 15l7-7 7 7"/>`,
  'arrow-down': `<path ${S} d="M5 9l7 7 7-7"/>`,
  sort: `<path ${S} d="M8 4v16M4 8l4-4 4 4M16 20V4M12 16l4 4 4-4"/>`,
  success: `<path ${BOLD} d="M4 12.5l5 5L20 6.5"/>`,
  passed: `<circle ${S} cx="12" cy="12" r="9"/><path ${S} d="M7.5 12.5l3 3 6-6.5"/>`,
  fail: `<path ${BOLD} d="M6 6l12 12M18 6L6 18"/>`,
  cross: `<path ${S} d="M6 6l12 12M18 6L6 18"/>`,
  close: `<path ${S} d="M6 6l12 12M18 6L6 18"/>`,
  clear: `<path fill="#000" fill-rule="evenodd" d="M12 2a10 10 0 110 20 10 10 0 010-20zm-3.3 5.3L7.3 8.7 10.6 12l-3.3 3.3 1.4 1.4 3.3-3.3 3.3 3.3 1.4-1.4-3.3-3.3 3.3-3.3-1.4-1.4-3.3 3.3z"/>`,
  search: `<circle ${S} cx="10.5" cy="10.5" r="6.5"/><path ${S} d="M15.5 15.5L20 20"/>`,
  plus: `<path ${S} d="M12 5v14M5 12h14"/>`,
  'add-o': `<circle ${S} cx="12" cy="12" r="9"/><path ${S} d="M12 8v8M8 12h8"/>`,
  'add-square': `<path fill="#000" fill-rule="evenodd" d="M6 3h12a3 3 0 013 3v12a3 3 0 01-3 3H6a3 3 0 01-3-3V6a3 3 0 013-3zm5 4v4H7v2h4v4h2v-4h4v-2h-4V7z"/>`,
  'delete-o': `<path ${S} d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v5M14 11v5"/>`,
  edit: `<path ${S} d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4"/>`,
  lock: `<rect ${S} x="5" y="10.5" width="14" height="10" rx="2"/><path ${S} d="M8 10.5V8a4 4 0 018 0v2.5M12 14.5v2"/>`,
  'phone-o': `<path ${S} d="M6.5 3.5h3l1.5 4-2 1.5a10 10 0 006 6l1.5-2 4 1.5v3a2 2 0 01-2 2A16 16 0 014.5 5.5a2 2 0 012-2z"/>`,
  'phone-circle': `<path fill="#000" fill-rule="evenodd" d="M12 2a10 10 0 110 20 10 10 0 010-20zM8.6 6.5c-.9 0-1.6.7-1.6 1.6a9 9 0 008.9 8.9c.9 0 1.6-.7 1.6-1.6v-1.8l-2.6-1-1 1.3a6 6 0 01-3.3-3.3l1.3-1-1-2.6z"/>`,
  replay: `<path ${S} d="M19.5 12a7.5 7.5 0 11-2.2-5.3M19.5 4v4h-4"/>`,
  'calendar-o': `<rect ${S} x="4" y="5.5" width="16" height="14.5" rx="2"/><path ${S} d="M4 10h16M8.5 3.5v4M15.5 3.5v4"/>`,
};

// A tag that names one attribute twice is no SVG at all, and its mask would hide the icon.
for (const [name, body] of Object.entries(ICONS))
  for (const tag of body.match(/<[^>]+>/g) ?? []) {
    // Collects the attribute names of one tag. A circle with the shared stroke string and its own
    // fill would give fill twice, so the set would be smaller than the list.
    const names = [...tag.matchAll(/\s([\w-]+)=/g)].map((m) => m[1]);
    // Thrown before anything is written, so a bad icon leaves the existing stylesheet untouched.
    if (new Set(names).size !== names.length) throw new Error(`icon ${name}: an attribute twice in ${tag}`);
  }

/**
 * Encodes the whole SVG, then turns back the characters that may stand plainly in a quoted URL, to
 * keep the sheet short and readable. Double quotes become single ones because the URL itself sits
 * in double quotes. The # of a colour stays as %23, since a bare # would start a fragment and cut
 * the image off.
 */
const uri = (body) =>
  `url("data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body}</svg>`).replace(/%20/g, ' ').replace(/%3D/g, '=').replace(/%22/g, "'").replace(/%2F/g, '/').replace(/%3A/g, ':')}")`;

/**
 * One shared rule paints the icon and each icon's class only sets its --icon variable. The check
 * box and radio rule has two classes in its selector, so its 75% size wins over the contain of the
 * shared shorthand.
 */
const css = [
  '/* Written by scripts/icons.mjs: the icons the app shows, as masks painted in the current text colour. */',
  '.van-icon::before {',
  "  content: '';",
  '  width: 1em;',
  '  height: 1em;',
  '  background-color: currentColor;',
  '  -webkit-mask: var(--icon) center / contain no-repeat;',
  '  mask: var(--icon) center / contain no-repeat;',
  '}',
  '/* the tick of a check box or radio fills its round box */',
  '.van-checkbox__icon .van-icon::before,',
  '.van-radio__icon .van-icon::before {',
  '  display: block;',
  '  width: 100%;',
  '  height: 100%;',
  '  -webkit-mask-size: 75%;',
  '  mask-size: 75%;',
  '}',
  ...Object.entries(ICONS).map(
    ([name, body]) => `.van-icon-${name} {\n  --icon: ${uri(body.replaceAll('"', "'"))};\n}`,
  ),
  '',
].join('\n');
// Resolved from this script's own location, so the output path does not depend on the working
// directory.
writeFileSync(new URL('../src/styles/icons.css', import.meta.url), css);
// The character count equals the byte count because the sheet is pure ASCII.
console.log(`${Object.keys(ICONS).length} icons, ${css.length} bytes`);
