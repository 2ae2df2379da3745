// White pictograms on a 48 × 48 grid, used by the category tiles and the school emblems.
// Details are cut out of the white shape with a mask, so that the tile colour shows through.

const G = {
  kinder: {
    solid:
      '<circle cx="13" cy="14" r="6.5"/><circle cx="35" cy="14" r="6.5"/><circle cx="24" cy="26" r="15"/>',
    cut: '<circle cx="13" cy="14" r="2.8"/><circle cx="35" cy="14" r="2.8"/><circle cx="18.5" cy="23.5" r="2.2"/><circle cx="29.5" cy="23.5" r="2.2"/><ellipse cx="24" cy="28.6" rx="3" ry="2.1"/><path d="M20.5 32 q3.5 3 7 0" stroke="#000" stroke-width="1.8" fill="none" stroke-linecap="round"/>',
    after: '',
  },
  primary: {
    solid:
      '<path d="M18 9 a6 6 0 0 1 12 0 v2 h-3 v-2 a3 3 0 0 0 -6 0 v2 h-3z"/><rect x="9" y="11" width="30" height="31" rx="8"/>',
    cut: '<rect x="15" y="27" width="18" height="10" rx="3"/><rect x="9" y="20" width="30" height="2.4"/>',
    after: '<rect x="22" y="25" width="4" height="5" rx="1.2"/>',
  },
  middle: {
    solid:
      '<path d="M4 12 q10 -4 19 1 v26 q-9 -5 -19 -1z"/><path d="M44 12 q-10 -4 -19 1 v26 q9 -5 19 1z"/>',
    cut: '<path d="M8 18 q6 -2 11 0.5 v1.8 q-5 -2.4 -11 -0.5z M8 24 q6 -2 11 0.5 v1.8 q-5 -2.4 -11 -0.5z M29 18.5 q5 -2.5 11 -0.5 v1.8 q-6 -1.9 -11 0.5z M29 24.5 q5 -2.5 11 -0.5 v1.8 q-6 -1.9 -11 0.5z"/>',
    after: '',
  },
  high: {
    solid:
      '<path d="M19 5 h10 v3 h-1.5 v10 l11 18 a4 4 0 0 1 -3.4 6 h-22.2 a4 4 0 0 1 -3.4 -6 l11 -18 v-10 h-1.5z"/>',
    cut: '<path d="M16 30 h16 l3.4 6 h-22.8z"/><circle cx="22" cy="23" r="1.6"/><circle cx="26" cy="17" r="1.1"/>',
    after: '<circle cx="19" cy="33" r="1.5"/><circle cx="27" cy="34" r="1.1"/>',
  },
  college: {
    solid:
      '<path d="M24 8 l22 10 l-22 10 l-22 -10z"/><path d="M12 23 v9 q12 8 24 0 v-9 l-12 5.5z"/><rect x="40.5" y="18" width="2.4" height="13"/><circle cx="41.7" cy="33" r="2.6"/>',
    cut: '<path d="M24 12.5 l-12 5.5 l12 5.5 l12 -5.5 z" opacity="0.001"/>',
    after: '',
  },
  adult: {
    solid:
      '<rect x="6" y="8" width="36" height="28" rx="4"/><circle cx="33" cy="35" r="7"/><path d="M29 39 l-2 8 l6 -3 l6 3 l-2 -8z"/>',
    cut: '<rect x="11" y="14" width="20" height="2.6" rx="1.3"/><rect x="11" y="20" width="15" height="2.6" rx="1.3"/><rect x="11" y="26" width="11" height="2.6" rx="1.3"/><circle cx="33" cy="35" r="3.4"/>',
    after: '',
  },
  drive: {
    solid: '<circle cx="24" cy="24" r="19"/>',
    cut: '<path d="M24 9.5 a14.5 14.5 0 0 0 -14.3 12.2 q14.3 -4.4 28.6 0 a14.5 14.5 0 0 0 -14.3 -12.2z"/><path d="M10 27 q7 1 9.5 10.5 a14.5 14.5 0 0 1 -9.5 -10.5z"/><path d="M38 27 q-7 1 -9.5 10.5 a14.5 14.5 0 0 0 9.5 -10.5z"/>',
    after: '<circle cx="24" cy="26" r="3" opacity="0"/>',
  },
  it: {
    solid:
      '<rect x="4" y="7" width="40" height="28" rx="4"/><path d="M19 35 h10 l1.5 6 h-13z"/><rect x="13" y="40" width="22" height="3.4" rx="1.7"/>',
    cut: '<path d="M17.5 15.5 l-5 5.5 l5 5.5 l1.9 -1.8 l-3.4 -3.7 l3.4 -3.7z M30.5 15.5 l5 5.5 l-5 5.5 l-1.9 -1.8 l3.4 -3.7 l-3.4 -3.7z M25.5 13 l2.4 0.6 l-5.4 15.4 l-2.4 -0.6z"/>',
    after: '',
  },
  skill: {
    solid:
      '<path d="M33.5 5 a9 9 0 0 0 -8.2 12.6 l-19.4 19.4 a3.6 3.6 0 0 0 5.1 5.1 l19.4 -19.4 a9 9 0 0 0 12.6 -8.2 l-5.4 5.4 l-5.2 -1.4 l-1.4 -5.2z"/><path d="M6 11 l5 -5 l6 6 v3 l12 12 l-2 2 l-12 -12 h-3z"/><path d="M29 30 l9.5 9.5 a3 3 0 0 1 -4.2 4.2 l-9.5 -9.5z"/>',
    cut: '<circle cx="8.6" cy="39.4" r="1.4"/>',
    after: '',
  },
  more: {
    solid:
      '<rect x="6" y="6" width="15.5" height="15.5" rx="4.5"/><rect x="26.5" y="6" width="15.5" height="15.5" rx="4.5"/><rect x="6" y="26.5" width="15.5" height="15.5" rx="4.5"/><circle cx="34.25" cy="34.25" r="8.2"/>',
    cut: '<circle cx="34.25" cy="34.25" r="3.2"/>',
    after: '',
  },
  book: {
    solid:
      '<path d="M4 12 q10 -4 19 1 v26 q-9 -5 -19 -1z"/><path d="M44 12 q-10 -4 -19 1 v26 q9 -5 19 1z"/>',
    cut: '',
    after: '',
  },
  star: {
    solid:
      '<path d="M24 4 l5.9 12.3 l13.5 1.8 l-9.9 9.4 l2.5 13.4 l-12 -6.5 l-12 6.5 l2.5 -13.4 l-9.9 -9.4 l13.5 -1.8z"/>',
    cut: '',
    after: '',
  },
  sun: {
    solid:
      '<circle cx="24" cy="24" r="10"/><g stroke="#fff" stroke-width="3.4" stroke-linecap="round"><path d="M24 4v6M24 38v6M4 24h6M38 24h6M9.9 9.9l4.2 4.2M33.9 33.9l4.2 4.2M9.9 38.1l4.2-4.2M33.9 14.1l4.2-4.2"/></g>',
    cut: '',
    after: '',
  },
  palette: {
    solid:
      '<path d="M24 5 c11 0 20 7.5 20 17 c0 6 -5 8 -9 7 c-3.4 -0.8 -5 2.2 -3.4 5 c2 3.5 -0.6 9 -7.6 9 c-11 0 -20 -8.5 -20 -19 s9 -19 20 -19z"/>',
    cut: '<circle cx="14" cy="20" r="3.2"/><circle cx="22" cy="13" r="3.2"/><circle cx="32" cy="14" r="3.2"/><circle cx="15" cy="30" r="3.2"/>',
    after: '',
  },
  chef: {
    solid:
      '<path d="M14 30 a8 8 0 0 1 -1 -15.8 a10 10 0 0 1 19.8 -1.2 a8 8 0 0 1 2.2 15.7 v2.3 h-21z"/><rect x="14" y="34" width="20" height="8" rx="2"/>',
    cut: '',
    after: '',
  },
};

/**
 * Taken from the keys of G in their written order, so a new entry there shows up here without
 * further change.
 */
export const GLYPH_NAMES = Object.keys(G);

/** The glyph `name` in white, scaled to `size` and placed at (x, y); `id` must be unique. */
export function glyph(name, id, { x = 0, y = 0, size = 48, color = '#fff' } = {}) {
  // An unknown name leaves g undefined, and reading g.cut below then throws a TypeError.
  const g = G[name];
  const s = size / 48;
  // White in a mask keeps the shape and black removes it, so the cut details become real holes
  // that show whatever lies behind. The mask works in the 48 grid, because it sits inside the
  // scaled group, and it reaches 4 units past the grid on each side so that shapes near the edge
  // are not clipped. With an empty cut there is no mask and the id goes unused.
  const mask = g.cut
    ? `<mask id="${id}" maskUnits="userSpaceOnUse" x="-4" y="-4" width="56" height="56"><rect x="-4" y="-4" width="56" height="56" fill="#fff"/><g fill="#000">${g.cut}</g></mask>`
    : '';
  // These details are painted after the masked shape and outside its mask, so they can lie within
  // a hole, such as the small clasp over the pocket of primary. The replacement recolours parts
  // that name their own white, as the sun's strokes in solid do; without it they would stay white
  // on a coloured glyph. It matches the literal #fff, so entries in G must not spell white as
  // #ffffff, which would turn into the colour followed by three stray letters.
  const after = g.after ? `<g fill="${color}">${g.after.replace(/#fff/g, color)}</g>` : '';
  // The scale is applied before the translation, so x and y are in the caller's pixels and mark
  // the top left corner of the grid. With x 101 and size 38 the scale is 38 / 48, the grid's
  // middle 24 becomes 19, and the glyph is centred on 120. Only the solid group refers to the
  // mask; a glyph without cuts must not refer to one, as no such id would exist.
  return `<g transform="translate(${x} ${y}) scale(${s})">${mask ? `<defs>${mask}</defs>` : ''}<g fill="${color}"${mask ? ` mask="url(#${id})"` : ''}>${g.solid.replace(/#fff/g, color)}</g>${after}</g>`;
}
