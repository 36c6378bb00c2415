// The workbench's own artwork, drawn as inline SVG.
import type { EntryIcon } from './index-rules';

/**
 * Wraps `body` in a 90×90 drawing with a rounded gradient square behind it. SVG paints in document
 * order, so `body` must follow the rect or the square would cover it. The square runs from 4 to 86
 * on both axes, so its centre is 45,45. `id` names the gradient and is also what `url(#id)` looks
 * up; inline SVGs share the page's ids, so each tile needs its own or it may take another tile's
 * colours. All arguments go into the markup unescaped.
 */
const tile = (from: string, to: string, id: string, body: string) => `
<svg viewBox="0 0 90 90" width="100%" height="100%" aria-hidden="true">
  <defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect x="4" y="4" width="82" height="82" rx="24" fill="url(#${id})"/>
  ${body}
</svg>`;

/**
 * The `Record` type makes a new `EntryIcon` fail to compile until it has a tile here. In `drug`,
 * the narrow 6-wide rect squares off the rounded left end of the yellow half, giving the capsule a
 * straight seam at x=45, the point it is rotated about.
 */
export const ENTRY_ART: Record<EntryIcon, string> = {
  drug: tile(
    '#4FC3F7',
    '#0073B0',
    'g-drug',
    `
    <g transform="rotate(-40 45 45)"><rect x="22" y="35" width="46" height="20" rx="10" fill="#fff"/>
    <rect x="45" y="35" width="23" height="20" rx="10" fill="#FFD54F"/><rect x="45" y="35" width="6" height="20" fill="#FFD54F"/></g>`,
  ),
  exam: tile(
    '#81C784',
    '#26A69A',
    'g-exam',
    `
    <rect x="27" y="22" width="36" height="48" rx="5" fill="#fff"/><rect x="36" y="18" width="18" height="9" rx="3" fill="#E0F2F1" stroke="#fff" stroke-width="2"/>
    <path d="M33 47h6l4-9 5 16 4-7h6" fill="none" stroke="#26A69A" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  invite: tile(
    '#FFB74D',
    '#FB8C00',
    'g-invite',
    `
    <circle cx="39" cy="37" r="10" fill="#fff"/><path d="M22 64c2-10 9-15 17-15s15 5 17 15z" fill="#fff"/>
    <path d="M60 34v16M52 42h16" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/>`,
  ),
  records: tile(
    '#9FA8DA',
    '#5C6BC0',
    'g-records',
    `
    <rect x="25" y="21" width="40" height="48" rx="6" fill="#fff"/>
    <path d="M33 35h24M33 45h24M33 55h14" stroke="#5C6BC0" stroke-width="3.5" stroke-linecap="round"/>`,
  ),
  patients: tile(
    '#F48FB1',
    '#EC407A',
    'g-patients',
    `
    <circle cx="36" cy="36" r="9" fill="#fff"/><circle cx="56" cy="39" r="7" fill="#FCE4EC"/>
    <path d="M20 64c2-10 8-15 16-15s14 5 16 15z" fill="#fff"/><path d="M50 64c1-7 4-11 9-12 6 0 10 5 11 12z" fill="#FCE4EC"/>`,
  ),
};

/**
 * `slice` fills the box and crops the overflow evenly around the centre. A 750×200 box keeps scale
 * 1 and loses 50 units at top and bottom: both text lines stay, but the pulse line's lowest point
 * at y=254 is cut.
 */
export const BANNER_ART = `
<svg viewBox="0 0 750 300" width="100%" height="100%" preserveAspectRatio="xMidYMid slice" aria-hidden="true">
  <defs>
    <linearGradient id="bn-sky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0073B0"/><stop offset="1" stop-color="#36C2F5"/></linearGradient>
  </defs>
  <rect width="750" height="300" fill="url(#bn-sky)"/>
  <circle cx="640" cy="40" r="150" fill="#fff" opacity=".08"/>
  <circle cx="700" cy="260" r="90" fill="#fff" opacity=".08"/>
  <g transform="translate(520 96)">
    <rect x="0" y="20" width="150" height="140" rx="16" fill="#fff" opacity=".95"/>
    <rect x="45" y="0" width="60" height="32" rx="10" fill="#E1F5FE"/>
    <path d="M75 58v64M43 90h64" stroke="#0073B0" stroke-width="18" stroke-linecap="round"/>
  </g>
  <text x="44" y="118" font-size="44" font-weight="700" fill="#fff">用心守护每一位患者</text>
  <text x="46" y="166" font-size="24" fill="#fff" opacity=".85">线上问诊 · 快速开药 · 检查预约</text>
  <path d="M40 226h70l18-34 24 62 20-44 14 16h92" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" opacity=".55"/>
</svg>`;

/**
 * The handle starts at 187,135 because that is the lens edge at 45°: 170 and 118 plus 24 × 0.707,
 * about 17.
 */
export const NODATA_ART = `
<svg viewBox="0 0 240 170" width="100%" height="100%" aria-hidden="true">
  <ellipse cx="120" cy="152" rx="82" ry="10" fill="#EEF3F7"/>
  <rect x="62" y="30" width="116" height="112" rx="12" fill="#F4F8FB" stroke="#D7E3EC" stroke-width="3"/>
  <path d="M84 62h72M84 84h72M84 106h44" stroke="#D7E3EC" stroke-width="7" stroke-linecap="round"/>
  <circle cx="170" cy="118" r="24" fill="#fff" stroke="#9ED9F5" stroke-width="5"/>
  <path d="M187 135l16 16" stroke="#9ED9F5" stroke-width="7" stroke-linecap="round"/>
</svg>`;

/**
 * The stroke repeats the fill colour so that its round joins soften the triangle's corners.
 */
export const WARNING_ART = `
<svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
  <path d="M12 2.5 22.5 21h-21z" fill="#FF9F1C" stroke="#FF9F1C" stroke-width="1.5" stroke-linejoin="round"/>
  <path d="M12 9v6" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/><circle cx="12" cy="18" r="1.3" fill="#fff"/>
</svg>`;

/**
 * The background fills the whole square, so a round avatar needs clipping by its container.
 */
export const AVATAR_ART = `
<svg viewBox="0 0 80 80" width="100%" height="100%" aria-hidden="true">
  <rect width="80" height="80" fill="#E1F2FB"/>
  <circle cx="40" cy="32" r="14" fill="#8ACFF0"/><path d="M14 74c3-16 13-24 26-24s23 8 26 24z" fill="#8ACFF0"/>
</svg>`;
