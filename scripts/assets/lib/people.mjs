// Illustrated head-and-shoulders portraits: teachers in work clothes, graduates in gowns and
// caps, and plain avatars; each on a softly blurred, lit background.
import { Defs, shade, f, vignette, svgDoc, makeRng } from './svg.mjs';

/**
 * Fallback colours for a person without a skin or hair of their own. pick takes the entry at
 * floor(draw * length), so a draw of 0.5 gives index 2 of the five skins; adding, removing or
 * reordering entries changes the pictures that existing seeds produce. Entries must be hex,
 * because shade parses their digits.
 */
const SKINS = ['#f6d3b8', '#f1c4a2', '#e9b591', '#dca57f', '#f4cdb0'];
const HAIRS = ['#1f1a18', '#2d221d', '#3b2a20', '#4a3426', '#5b5b60', '#24201f'];

/**
 * Builds three layers: a base gradient, a blurred group of scene shapes and a white glow. The
 * scenes draw different amounts from rng, and the order of the draws is part of the result, so an
 * added or moved draw changes the pictures for the same seed. base must be hex because it goes
 * through shade.
 */
function background(d, rng, w, h, { base, accent, scene }) {
  // The gradient stays outside the blurred group, so it still fills the canvas where blurred
  // shapes turn translucent. A base of #808080 runs from #979797 at the top to #767676 at the
  // bottom.
  const out = [
    `<rect width="${w}" height="${h}" fill="${d.linear([
      [0, shade(base, 0.18)],
      [1, shade(base, -0.08)],
    ])}"/>`,
  ];
  const blobs = [];
  if (scene === 'shelf') {
    // The boards lie at 0.23, 0.43, 0.63 and 0.83 of the height. Each book's top is computed back
    // from its board by the book's own height, so books of uneven height all stand on the board.
    for (let r = 0; r < 4; r++) {
      const y = h * (0.08 + r * 0.2);
      blobs.push(
        `<rect x="0" y="${f(y + h * 0.15)}" width="${w}" height="${f(h * 0.02)}" fill="${shade(base, -0.35)}"/>`,
      );
      let x = 0;
      // Book widths are in plain units and do not scale with w, so a wider picture gets more books
      // and uses more draws. Each pass advances x by at least 12, which guarantees an end; the
      // last book may run past the right edge, where the picture cuts it off.
      while (x < w) {
        const bw = rng.range(10, 20);
        const bh = h * rng.range(0.1, 0.15);
        blobs.push(
          `<rect x="${f(x)}" y="${f(y + h * 0.15 - bh)}" width="${f(bw)}" height="${f(bh)}" fill="${rng.pick(['#c45b4f', '#4f7fb8', '#e0b35a', '#6aa36f', '#8c74b8', '#e9e2d3'])}" opacity="0.8"/>`,
        );
        x += bw + 2;
      }
    }
  } else if (scene === 'campus') {
    blobs.push(
      `<rect x="${f(w * 0.05)}" y="${f(h * 0.3)}" width="${f(w * 0.9)}" height="${f(h * 0.4)}" fill="#efe6d6"/>`,
    );
    // The window grid stays inside the facade: columns start at 0.1 to 0.8 of the width, and the
    // last row ends at 0.63 of the height, above the grass at 0.7.
    for (let r = 0; r < 3; r++)
      for (let c = 0; c < 6; c++)
        blobs.push(
          `<rect x="${f(w * (0.1 + c * 0.14))}" y="${f(h * (0.34 + r * 0.11))}" width="${f(w * 0.08)}" height="${f(h * 0.07)}" fill="#86a9cf"/>`,
        );
    blobs.push(
      `<rect x="0" y="${f(h * 0.7)}" width="${w}" height="${f(h * 0.3)}" fill="#79b35a"/>`,
    );
    // The bushes come last so that they overlap both the facade and the edge of the grass.
    for (let i = 0; i < 5; i++)
      blobs.push(
        `<circle cx="${f(rng.range(0, w))}" cy="${f(h * rng.range(0.55, 0.7))}" r="${f(w * rng.range(0.08, 0.14))}" fill="#5f9e48"/>`,
      );
  } else {
    // Any scene other than shelf and campus, including a missing one, ends here, and this is the
    // only branch that uses accent.
    for (let i = 0; i < 7; i++) {
      blobs.push(
        `<circle cx="${f(rng.range(0, w))}" cy="${f(rng.range(0, h))}" r="${f(rng.range(0.08, 0.22) * w)}" fill="${rng.pick([accent, '#ffffff', shade(base, 0.3)])}" opacity="${f(rng.range(0.25, 0.55))}"/>`,
      );
    }
  }
  // One filter over the whole group blurs the shapes together. Its strength follows the width but
  // never drops below 4: a width of 400 gives 10, while 100 would give 2.5 and is raised to 4.
  out.push(`<g filter="${d.blur(Math.max(4, w * 0.025))}">${blobs.join('')}</g>`);
  out.push(
    `<rect width="${w}" height="${h}" fill="${d.radial(
      [
        [0, '#ffffff', 0.45],
        [1, '#ffffff', 0],
      ],
      { cx: 0.3, cy: 0.2, r: 0.7 },
    )}"/>`,
  );
  return out.join('');
}

/**
 * Hair that belongs behind the head. portrait paints it before the neck, clothes and face, which
 * then cover its inner parts. Sizes are multiples of r, the head unit, so the shape scales with
 * the head. Styles without a back part give an empty string.
 */
function backHair(p, cx, cy, r) {
  const c = p.hair;
  switch (p.hairStyle) {
    case 'long':
      return `<path d="M${f(cx - r * 1.05)} ${f(cy - r * 0.2)} Q${f(cx - r * 1.2)} ${f(cy + r * 1.4)} ${f(cx - r * 1.15)} ${f(cy + r * 2.1)} L${f(cx + r * 1.15)} ${f(cy + r * 2.1)} Q${f(cx + r * 1.2)} ${f(cy + r * 1.4)} ${f(cx + r * 1.05)} ${f(cy - r * 0.2)} Z" fill="${c}"/>`;
    case 'bob':
      return `<path d="M${f(cx - r * 1.1)} ${f(cy - r * 0.2)} Q${f(cx - r * 1.22)} ${f(cy + r * 0.9)} ${f(cx - r * 0.95)} ${f(cy + r * 1.05)} L${f(cx + r * 0.95)} ${f(cy + r * 1.05)} Q${f(cx + r * 1.22)} ${f(cy + r * 0.9)} ${f(cx + r * 1.1)} ${f(cy - r * 0.2)} Z" fill="${c}"/>`;
    case 'ponytail':
      return `<path d="M${f(cx + r * 0.7)} ${f(cy - r * 0.5)} Q${f(cx + r * 1.6)} ${f(cy - r * 0.2)} ${f(cx + r * 1.25)} ${f(cy + r * 1.3)} Q${f(cx + r * 1.0)} ${f(cy + r * 0.5)} ${f(cx + r * 0.6)} ${f(cy)} Z" fill="${c}"/>`;
    // The bun spans from 0.70r to 1.54r above the centre; the crown is at 1.0r, so the head hides
    // its lower part and it seems to sit behind.
    case 'bun':
      return `<circle cx="${f(cx)}" cy="${f(cy - r * 1.12)}" r="${f(r * 0.42)}" fill="${c}"/>`;
    default:
      return '';
  }
}

/**
 * Hair painted over the finished face. An unknown or missing hairStyle takes the default shape
 * here and nothing in backHair, so a new style with hair behind the head needs a case in both
 * functions.
 */
function frontHair(p, cx, cy, r) {
  const c = p.hair;
  // A faint white stroke serves as the shine on every hair colour. It must follow the hair path in
  // the returned text, or the hair would cover it.
  const hl = `<path d="M${f(cx - r * 0.5)} ${f(cy - r * 0.85)} Q${f(cx - r * 0.1)} ${f(cy - r * 1.05)} ${f(cx + r * 0.3)} ${f(cy - r * 0.92)}" stroke="#ffffff" stroke-opacity="0.18" stroke-width="${f(r * 0.08)}" fill="none" stroke-linecap="round"/>`;
  switch (p.hairStyle) {
    case 'short':
      return `<path d="M${f(cx - r * 1.02)} ${f(cy + r * 0.05)} Q${f(cx - r * 1.12)} ${f(cy - r * 1.05)} ${f(cx - r * 0.1)} ${f(cy - r * 1.1)} Q${f(cx + r * 1.1)} ${f(cy - r * 1.12)} ${f(cx + r * 1.02)} ${f(cy + r * 0.05)} Q${f(cx + r * 0.95)} ${f(cy - r * 0.45)} ${f(cx + r * 0.6)} ${f(cy - r * 0.55)} Q${f(cx - r * 0.1)} ${f(cy - r * 0.35)} ${f(cx - r * 0.35)} ${f(cy - r * 0.62)} Q${f(cx - r * 0.8)} ${f(cy - r * 0.5)} ${f(cx - r * 1.02)} ${f(cy + r * 0.05)} Z" fill="${c}"/>${hl}`;
    case 'crew':
      return `<path d="M${f(cx - r * 0.98)} ${f(cy - r * 0.15)} Q${f(cx - r * 1.0)} ${f(cy - r * 1.08)} ${f(cx)} ${f(cy - r * 1.08)} Q${f(cx + r * 1.0)} ${f(cy - r * 1.08)} ${f(cx + r * 0.98)} ${f(cy - r * 0.15)} Q${f(cx + r * 0.85)} ${f(cy - r * 0.62)} ${f(cx)} ${f(cy - r * 0.7)} Q${f(cx - r * 0.85)} ${f(cy - r * 0.62)} ${f(cx - r * 0.98)} ${f(cy - r * 0.15)} Z" fill="${c}"/>${hl}`;
    case 'older':
      // Three separate pieces in one path, two at the temples and a thin strip on the crown, leave
      // the forehead bare between them.
      return `<path d="M${f(cx - r * 1.0)} ${f(cy + r * 0.05)} Q${f(cx - r * 1.05)} ${f(cy - r * 0.9)} ${f(cx - r * 0.4)} ${f(cy - r * 1.0)} Q${f(cx - r * 0.75)} ${f(cy - r * 0.5)} ${f(cx - r * 0.88)} ${f(cy + r * 0.05)} Z M${f(cx + r * 1.0)} ${f(cy + r * 0.05)} Q${f(cx + r * 1.05)} ${f(cy - r * 0.9)} ${f(cx + r * 0.4)} ${f(cy - r * 1.0)} Q${f(cx + r * 0.75)} ${f(cy - r * 0.5)} ${f(cx + r * 0.88)} ${f(cy + r * 0.05)} Z M${f(cx - r * 0.5)} ${f(cy - r * 0.98)} Q${f(cx)} ${f(cy - r * 1.12)} ${f(cx + r * 0.5)} ${f(cy - r * 0.98)} Q${f(cx)} ${f(cy - r * 0.9)} ${f(cx - r * 0.5)} ${f(cy - r * 0.98)} Z" fill="${c}"/>`;
    case 'curly': {
      const out = [];
      // Angles run from π to 2π, which is the upper half because y grows downwards. Dividing by 12
      // with 13 circles includes both ends: i = 0 is far left, i = 6 is the top at cy - 1.07r, i =
      // 12 is far right. Neighbours are about 0.24r apart with a radius of 0.3r, so they overlap
      // into one mass.
      for (let i = 0; i < 13; i++) {
        const a = Math.PI * (1.0 + (i / 12) * 1.0);
        out.push(
          `<circle cx="${f(cx + Math.cos(a) * r * 0.92)}" cy="${f(cy - r * 0.15 + Math.sin(a) * r * 0.92)}" r="${f(r * 0.3)}" fill="${c}"/>`,
        );
      }
      // Closes the gap between curls and forehead: in the middle the curls reach down to cy -
      // 0.77r, and this band covers cy - 0.8r to cy - 0.45r.
      out.push(
        `<path d="M${f(cx - r * 0.9)} ${f(cy - r * 0.3)} Q${f(cx)} ${f(cy - r * 1.3)} ${f(cx + r * 0.9)} ${f(cy - r * 0.3)} Q${f(cx)} ${f(cy - r * 0.6)} ${f(cx - r * 0.9)} ${f(cy - r * 0.3)} Z" fill="${c}"/>`,
      );
      return out.join('');
    }
    default:
      // long, bob, ponytail, bun: a cap of hair with a side-swept fringe
      return `<path d="M${f(cx - r * 1.06)} ${f(cy + r * 0.3)} Q${f(cx - r * 1.15)} ${f(cy - r * 1.1)} ${f(cx)} ${f(cy - r * 1.1)} Q${f(cx + r * 1.15)} ${f(cy - r * 1.1)} ${f(cx + r * 1.06)} ${f(cy + r * 0.3)} Q${f(cx + r * 0.95)} ${f(cy - r * 0.4)} ${f(cx + r * 0.55)} ${f(cy - r * 0.55)} Q${f(cx + r * 0.1)} ${f(cy - r * 0.25)} ${f(cx - r * 0.75)} ${f(cy - r * 0.3)} Q${f(cx - r * 0.95)} ${f(cy - r * 0.1)} ${f(cx - r * 1.06)} ${f(cy + r * 0.3)} Z" fill="${c}"/>${hl}`;
  }
}

function face(p, cx, cy, r) {
  // eyeY and dx anchor the brows, eyes and glasses, and eyeY also the nose, so changing them moves
  // these parts together. The mouth and cheeks hang on cy instead.
  const eyeY = cy + r * 0.08;
  const dx = r * 0.38;
  const out = [];
  const brow = shade(p.hair, 0.05);
  out.push(
    `<path d="M${f(cx - dx - r * 0.17)} ${f(eyeY - r * 0.24)} q${f(r * 0.17)} ${f(-r * 0.09)} ${f(r * 0.34)} 0 M${f(cx + dx - r * 0.17)} ${f(eyeY - r * 0.24)} q${f(r * 0.17)} ${f(-r * 0.09)} ${f(r * 0.34)} 0" stroke="${brow}" stroke-width="${f(r * 0.07)}" fill="none" stroke-linecap="round"/>`,
  );
  // s mirrors the eye position only; the glint is shifted to the right in both eyes, as from a
  // single light.
  for (const s of [-1, 1]) {
    const ex = cx + s * dx;
    out.push(
      `<ellipse cx="${f(ex)}" cy="${f(eyeY)}" rx="${f(r * 0.085)}" ry="${f(r * 0.11)}" fill="#231b17"/><circle cx="${f(ex + r * 0.03)}" cy="${f(eyeY - r * 0.04)}" r="${f(r * 0.03)}" fill="#fff"/>`,
    );
  }
  out.push(
    `<path d="M${f(cx)} ${f(eyeY + r * 0.1)} q${f(-r * 0.06)} ${f(r * 0.18)} ${f(r * 0.02)} ${f(r * 0.2)}" stroke="${shade(p.skin, -0.22)}" stroke-width="${f(r * 0.045)}" fill="none" stroke-linecap="round"/>`,
  );
  if (p.smile === 'open') {
    out.push(
      `<path d="M${f(cx - r * 0.22)} ${f(cy + r * 0.46)} Q${f(cx)} ${f(cy + r * 0.72)} ${f(cx + r * 0.22)} ${f(cy + r * 0.46)} Z" fill="#9c3b3b"/><path d="M${f(cx - r * 0.18)} ${f(cy + r * 0.48)} L${f(cx + r * 0.18)} ${f(cy + r * 0.48)} L${f(cx + r * 0.14)} ${f(cy + r * 0.54)} L${f(cx - r * 0.14)} ${f(cy + r * 0.54)} Z" fill="#fff"/>`,
    );
  } else {
    out.push(
      `<path d="M${f(cx - r * 0.2)} ${f(cy + r * 0.48)} Q${f(cx)} ${f(cy + r * 0.62)} ${f(cx + r * 0.2)} ${f(cy + r * 0.48)}" stroke="#a0453f" stroke-width="${f(r * 0.06)}" fill="none" stroke-linecap="round"/>`,
    );
  }
  out.push(
    `<ellipse cx="${f(cx - r * 0.55)}" cy="${f(cy + r * 0.38)}" rx="${f(r * 0.14)}" ry="${f(r * 0.08)}" fill="#ff8f8f" opacity="0.28"/><ellipse cx="${f(cx + r * 0.55)}" cy="${f(cy + r * 0.38)}" rx="${f(r * 0.14)}" ry="${f(r * 0.08)}" fill="#ff8f8f" opacity="0.28"/>`,
  );
  if (p.glasses) {
    // The value is both the switch and the frame colour. The bridge starts at the left lens's
    // inner edge, cx - 0.16r, and its length 2 * (dx - 0.22r) = 0.32r ends it exactly at the right
    // lens.
    const gc = p.glasses;
    out.push(
      `<g fill="none" stroke="${gc}" stroke-width="${f(r * 0.045)}"><rect x="${f(cx - dx - r * 0.22)}" y="${f(eyeY - r * 0.17)}" width="${f(r * 0.44)}" height="${f(r * 0.32)}" rx="${f(r * 0.1)}"/><rect x="${f(cx + dx - r * 0.22)}" y="${f(eyeY - r * 0.17)}" width="${f(r * 0.44)}" height="${f(r * 0.32)}" rx="${f(r * 0.1)}"/><path d="M${f(cx - dx + r * 0.22)} ${f(eyeY - r * 0.05)} q${f(dx - r * 0.22)} ${f(-r * 0.06)} ${f(2 * (dx - r * 0.22))} 0"/></g>`,
    );
  }
  return out.join('');
}

/**
 * Paints the torso, then the details for outfit.kind on top; an unknown kind leaves the plain
 * torso. top is the shoulder line, and shapes that run off the picture end at h + 2 so that no gap
 * shows at the lower edge.
 */
function clothes(d, p, cx, top, w, h, r) {
  const c = p.outfit.color;
  const sw = r * 2.3;
  const body = `M${f(cx - sw)} ${f(h + 2)} C${f(cx - sw)} ${f(top + r * 0.5)} ${f(cx - sw * 0.7)} ${f(top + r * 0.1)} ${f(cx - r * 0.5)} ${f(top)} L${f(cx + r * 0.5)} ${f(top)} C${f(cx + sw * 0.7)} ${f(top + r * 0.1)} ${f(cx + sw)} ${f(top + r * 0.5)} ${f(cx + sw)} ${f(h + 2)} Z`;
  const fill = d.linear(
    [
      [0, shade(c, 0.1)],
      [1, shade(c, -0.15)],
    ],
    { x1: 0, y1: 0, x2: 1, y2: 0.4 },
  );
  const out = [`<path d="${body}" fill="${fill}"/>`];
  const kind = p.outfit.kind;
  if (kind === 'suit') {
    out.push(
      `<path d="M${f(cx - r * 0.5)} ${f(top)} L${f(cx)} ${f(top + r * 1.4)} L${f(cx + r * 0.5)} ${f(top)} Z" fill="${p.outfit.shirt ?? '#ffffff'}"/>`,
    );
    // tie is a colour as well as a switch, whereas brooch, badge and diploma are plain switches
    // with fixed colours.
    if (p.outfit.tie)
      out.push(
        `<path d="M${f(cx - r * 0.1)} ${f(top + r * 0.12)} L${f(cx + r * 0.1)} ${f(top + r * 0.12)} L${f(cx + r * 0.14)} ${f(top + r * 1.1)} L${f(cx)} ${f(top + r * 1.3)} L${f(cx - r * 0.14)} ${f(top + r * 1.1)} Z" fill="${p.outfit.tie}"/>`,
      );
    out.push(
      `<path d="M${f(cx - r * 0.55)} ${f(top)} L${f(cx - r * 0.15)} ${f(top + r * 1.6)} L${f(cx - r * 0.75)} ${f(top + r * 0.7)} L${f(cx - r * 0.62)} ${f(top + r * 0.55)} Z M${f(cx + r * 0.55)} ${f(top)} L${f(cx + r * 0.15)} ${f(top + r * 1.6)} L${f(cx + r * 0.75)} ${f(top + r * 0.7)} L${f(cx + r * 0.62)} ${f(top + r * 0.55)} Z" fill="${shade(c, -0.25)}"/>`,
    );
  } else if (kind === 'blouse') {
    // The neckline is filled with the skin colour to look open, so it has to be painted before the
    // collar that frames it.
    out.push(
      `<path d="M${f(cx - r * 0.5)} ${f(top)} Q${f(cx)} ${f(top + r * 0.75)} ${f(cx + r * 0.5)} ${f(top)}" fill="${p.skin}"/><path d="M${f(cx - r * 0.55)} ${f(top - 2)} Q${f(cx - r * 0.4)} ${f(top + r * 0.5)} ${f(cx)} ${f(top + r * 0.72)} L${f(cx - r * 0.2)} ${f(top + r * 0.95)} Q${f(cx - r * 0.75)} ${f(top + r * 0.6)} ${f(cx - r * 0.75)} ${f(top + r * 0.05)} Z M${f(cx + r * 0.55)} ${f(top - 2)} Q${f(cx + r * 0.4)} ${f(top + r * 0.5)} ${f(cx)} ${f(top + r * 0.72)} L${f(cx + r * 0.2)} ${f(top + r * 0.95)} Q${f(cx + r * 0.75)} ${f(top + r * 0.6)} ${f(cx + r * 0.75)} ${f(top + r * 0.05)} Z" fill="${shade(c, 0.35)}"/>`,
    );
    if (p.outfit.brooch)
      out.push(
        `<circle cx="${f(cx + r * 0.9)}" cy="${f(top + r * 0.9)}" r="${f(r * 0.08)}" fill="#f2c94c"/>`,
      );
  } else if (kind === 'sweater') {
    out.push(
      `<path d="M${f(cx - r * 0.55)} ${f(top)} Q${f(cx)} ${f(top + r * 0.55)} ${f(cx + r * 0.55)} ${f(top)} L${f(cx + r * 0.65)} ${f(top + r * 0.12)} Q${f(cx)} ${f(top + r * 0.75)} ${f(cx - r * 0.65)} ${f(top + r * 0.12)} Z" fill="${shade(c, -0.2)}"/><path d="M${f(cx - r * 0.45)} ${f(top + r * 0.02)} L${f(cx - r * 0.2)} ${f(top + r * 0.35)} L${f(cx + r * 0.2)} ${f(top + r * 0.35)} L${f(cx + r * 0.45)} ${f(top + r * 0.02)} Z" fill="${p.outfit.shirt ?? '#ffffff'}"/>`,
    );
  } else if (kind === 'polo') {
    out.push(
      `<path d="M${f(cx - r * 0.6)} ${f(top - 2)} L${f(cx)} ${f(top + r * 0.35)} L${f(cx - r * 0.2)} ${f(top + r * 0.65)} L${f(cx - r * 0.7)} ${f(top + r * 0.1)} Z M${f(cx + r * 0.6)} ${f(top - 2)} L${f(cx)} ${f(top + r * 0.35)} L${f(cx + r * 0.2)} ${f(top + r * 0.65)} L${f(cx + r * 0.7)} ${f(top + r * 0.1)} Z" fill="${shade(c, 0.25)}"/><rect x="${f(cx - r * 0.04)}" y="${f(top + r * 0.35)}" width="${f(r * 0.08)}" height="${f(r * 0.55)}" fill="${shade(c, -0.2)}"/><circle cx="${f(cx)}" cy="${f(top + r * 0.55)}" r="${f(r * 0.04)}" fill="#fff"/>`,
    );
    if (p.outfit.badge)
      out.push(
        `<rect x="${f(cx + r * 0.7)}" y="${f(top + r * 0.8)}" width="${f(r * 0.5)}" height="${f(r * 0.3)}" rx="3" fill="#ffffff" opacity="0.9"/>`,
      );
  } else if (kind === 'chef') {
    out.push(
      `<path d="M${f(cx - r * 0.55)} ${f(top)} L${f(cx + r * 0.55)} ${f(top)} L${f(cx + r * 0.6)} ${f(top + r * 0.3)} L${f(cx - r * 0.6)} ${f(top + r * 0.3)} Z" fill="#e9ecef"/>`,
    );
    // Two columns of three buttons, at 0.7r, 1.15r and 1.6r below the shoulder line.
    for (const s of [-1, 1])
      for (let i = 0; i < 3; i++)
        out.push(
          `<circle cx="${f(cx + s * r * 0.35)}" cy="${f(top + r * (0.7 + i * 0.45))}" r="${f(r * 0.06)}" fill="#9aa3ad"/>`,
        );
  } else if (kind === 'gown') {
    const stole = p.outfit.stole ?? '#c8322b';
    out.push(
      `<path d="M${f(cx - r * 0.5)} ${f(top)} Q${f(cx)} ${f(top + r * 0.6)} ${f(cx + r * 0.5)} ${f(top)}" fill="#ffffff"/><path d="M${f(cx - r * 0.62)} ${f(top - 2)} L${f(cx - r * 0.15)} ${f(top + r * 0.7)} L${f(cx - r * 0.35)} ${f(h + 2)} L${f(cx - r * 0.9)} ${f(h + 2)} L${f(cx - r * 0.95)} ${f(top + r * 0.15)} Z M${f(cx + r * 0.62)} ${f(top - 2)} L${f(cx + r * 0.15)} ${f(top + r * 0.7)} L${f(cx + r * 0.35)} ${f(h + 2)} L${f(cx + r * 0.9)} ${f(h + 2)} L${f(cx + r * 0.95)} ${f(top + r * 0.15)} Z" fill="${stole}"/><path d="M${f(cx - r * 0.75)} ${f(top + r * 1.2)} l${f(r * 0.3)} 0 M${f(cx + r * 0.45)} ${f(top + r * 1.2)} l${f(r * 0.3)} 0" stroke="#f2c94c" stroke-width="${f(r * 0.06)}"/>`,
    );
    // The roll and its ribbon share one group, so they turn together around a point near the
    // ribbon; the negative angle lifts the right end.
    if (p.outfit.diploma)
      out.push(
        `<g transform="rotate(-18 ${f(cx + r * 1.3)} ${f(h - r * 0.4)})"><rect x="${f(cx + r * 0.6)}" y="${f(h - r * 0.6)}" width="${f(r * 1.5)}" height="${f(r * 0.32)}" rx="${f(r * 0.16)}" fill="#fbf7ec"/><rect x="${f(cx + r * 1.25)}" y="${f(h - r * 0.6)}" width="${f(r * 0.16)}" height="${f(r * 0.32)}" fill="#c8322b"/></g>`,
      );
  }
  return out.join('');
}

/**
 * Layers run from the band through the board and its front edge to the tassel, each over the one
 * before. top is the crown of the head, cy - r, and the board rises to 0.85r above it.
 */
function cap(p, cx, cy, r) {
  const top = cy - r * 1.0;
  const tassel = p.outfit.tassel ?? '#f2c94c';
  return `<path d="M${f(cx - r * 0.78)} ${f(top + r * 0.05)} Q${f(cx)} ${f(top + r * 0.3)} ${f(cx + r * 0.78)} ${f(top + r * 0.05)} L${f(cx + r * 0.78)} ${f(top - r * 0.3)} L${f(cx - r * 0.78)} ${f(top - r * 0.3)} Z" fill="#1d2330"/><polygon points="${f(cx - r * 1.45)},${f(top - r * 0.42)} ${f(cx)},${f(top - r * 0.85)} ${f(cx + r * 1.45)},${f(top - r * 0.42)} ${f(cx)},${f(top - r * 0.02)}" fill="#262d3d"/><polygon points="${f(cx - r * 1.45)},${f(top - r * 0.42)} ${f(cx)},${f(top - r * 0.02)} ${f(cx + r * 1.45)},${f(top - r * 0.42)} ${f(cx + r * 1.45)},${f(top - r * 0.36)} ${f(cx)},${f(top + r * 0.05)} ${f(cx - r * 1.45)},${f(top - r * 0.36)}" fill="#141925"/><circle cx="${f(cx)}" cy="${f(top - r * 0.43)}" r="${f(r * 0.06)}" fill="${tassel}"/><path d="M${f(cx)} ${f(top - r * 0.43)} L${f(cx + r * 1.0)} ${f(top - r * 0.25)} L${f(cx + r * 1.05)} ${f(top + r * 0.45)}" stroke="${tassel}" stroke-width="${f(r * 0.05)}" fill="none"/><rect x="${f(cx + r * 0.98)}" y="${f(top + r * 0.4)}" width="${f(r * 0.14)}" height="${f(r * 0.3)}" rx="${f(r * 0.04)}" fill="${tassel}"/>`;
}

/** A portrait of w × h; the face is placed so that it also survives a round crop. */
export function portrait({ w, h, seed, person, bg, headScale = 1 }) {
  // The seed goes into the id prefix, giving ids such as p7_1, so portraits with different seeds
  // can stand inline in one page without their gradients and filters clashing.
  const d = new Defs(`p${seed}_`);
  const rng = makeRng(seed);
  // A draw is made only for a colour that is not given, and before the background's draws; fixing
  // a person's skin therefore also changes the background for that seed.
  const p = {
    skin: person.skin ?? rng.pick(SKINS),
    hair: person.hair ?? rng.pick(HAIRS),
    ...person,
  };
  // The shorter side sets the head unit, so 400 by 500 gives r = 80. Nearly every measure of the
  // figure derives from it.
  const r = Math.min(w, h) * 0.2 * headScale;
  const cx = w / 2;
  // A cap needs headroom, so the face moves down. At 400 by 400 with a cap, cy = 188 - 8 = 180 and
  // the board's tip is at 180 - 1.85 * 80 = 32. Square and wide pictures lift the face by 0.1r;
  // tall ones do not.
  const cy = h * (person.cap ? 0.47 : 0.43) - (h > w ? 0 : r * 0.1);
  const neckTop = cy + r * 0.75;
  const shoulderTop = cy + r * 1.35;
  // SVG has no depth other than paint order, so the pushes below run from back to front and their
  // order matters.
  const out = [background(d, rng, w, h, bg)];
  out.push(backHair(p, cx, cy, r));
  // The neck starts above the chin and runs 0.3r past the shoulder line, so neither the head nor
  // an open collar leaves a gap.
  out.push(
    `<rect x="${f(cx - r * 0.32)}" y="${f(neckTop)}" width="${f(r * 0.64)}" height="${f(shoulderTop - neckTop + r * 0.3)}" fill="${shade(p.skin, -0.1)}"/>`,
  );
  out.push(clothes(d, p, cx, shoulderTop, w, h, r));
  // Shadow of the chin on the neck. The face, painted later, covers it down to 0.95r below the
  // centre, leaving a narrow strip visible.
  out.push(
    `<path d="M${f(cx - r * 0.32)} ${f(neckTop)} L${f(cx + r * 0.32)} ${f(neckTop)} L${f(cx + r * 0.32)} ${f(neckTop + r * 0.25)} Q${f(cx)} ${f(neckTop + r * 0.45)} ${f(cx - r * 0.32)} ${f(neckTop + r * 0.25)} Z" fill="${shade(p.skin, -0.22)}" opacity="0.6"/>`,
  );
  const skinG = d.radial(
    [
      [0, shade(p.skin, 0.08)],
      [1, shade(p.skin, -0.06)],
    ],
    { cx: 0.4, cy: 0.35, r: 0.7 },
  );
  // The ears precede the head shape, which hides their inner halves.
  out.push(
    `<ellipse cx="${f(cx - r * 0.95)}" cy="${f(cy + r * 0.12)}" rx="${f(r * 0.16)}" ry="${f(r * 0.22)}" fill="${shade(p.skin, -0.05)}"/><ellipse cx="${f(cx + r * 0.95)}" cy="${f(cy + r * 0.12)}" rx="${f(r * 0.16)}" ry="${f(r * 0.22)}" fill="${shade(p.skin, -0.05)}"/>`,
  );
  if (p.earrings)
    out.push(
      `<circle cx="${f(cx - r * 0.95)}" cy="${f(cy + r * 0.38)}" r="${f(r * 0.06)}" fill="${p.earrings}"/><circle cx="${f(cx + r * 0.95)}" cy="${f(cy + r * 0.38)}" r="${f(r * 0.06)}" fill="${p.earrings}"/>`,
    );
  out.push(
    `<path d="M${f(cx - r * 0.95)} ${f(cy - r * 0.1)} Q${f(cx - r * 0.98)} ${f(cy + r * 0.75)} ${f(cx)} ${f(cy + r * 0.95)} Q${f(cx + r * 0.98)} ${f(cy + r * 0.75)} ${f(cx + r * 0.95)} ${f(cy - r * 0.1)} Q${f(cx + r * 0.95)} ${f(cy - r * 1.0)} ${f(cx)} ${f(cy - r * 1.0)} Q${f(cx - r * 0.95)} ${f(cy - r * 1.0)} ${f(cx - r * 0.95)} ${f(cy - r * 0.1)} Z" fill="${skinG}"/>`,
  );
  out.push(face(p, cx, cy, r));
  // The fringe has to lie over the forehead and brows, and the cap over the hair.
  out.push(frontHair(p, cx, cy, r));
  if (p.cap) out.push(cap(p, cx, cy, r));
  // The grain rectangle needs no fill: its filter generates noise and ignores the source, so the
  // default black never shows.
  const body =
    out.join('') +
    vignette(d, w, h, 0.18) +
    `<rect width="${w}" height="${h}" filter="${d.grain(0.035)}"/>`;
  // toString must come after every layer is built, since each one registers its gradients and
  // filters in d along the way.
  return svgDoc(w, h, d.toString(), body);
}
