/**
 * Demo pictures, drawn here as SVG: gradients and shapes in each chain's palette.
 * Served at /media/<name>.
 */

interface Palette {
  /**
   * The gradient's first stop, at offset 0; salon pictures and some motifs also use it as a flat
   * fill.
   */
  from: string;
  /**
   * The gradient's last stop. It is also the deeper flat tone for parts such as the salon's floor
   * and chair, the logo's lettering and the calendar's dots.
   */
  to: string;
  /**
   * A near-white tone laid over the gradient, mostly half transparent in large circles and waves,
   * so that the ground shows through.
   */
  accent: string;
}

const ROSE: Palette = { from: '#f8c9c0', to: '#b5477a', accent: '#fff4f1' };
const OCEAN: Palette = { from: '#bfe0f5', to: '#2f6d9e', accent: '#f1f8fd' };
const SAND: Palette = { from: '#f6e3c6', to: '#c07a45', accent: '#fffaf2' };
const SAGE: Palette = { from: '#dcebd7', to: '#5c8a62', accent: '#f6fbf4' };

/**
 * Turns an angle in degrees into the two ends of a gradient line in the unit square. The end point
 * lies on the circle inscribed in that square and the start is the point opposite. At the default
 * 135, cos is -0.71 and sin 0.71, so the line runs from (0.85, 0.15) to (0.15, 0.85): top right to
 * bottom left, as y grows downwards in SVG. Callers reach it as `url(#id)`. The drawings here all
 * use the id `g`, which holds while each is its own document; several inlined in one page would
 * share that id.
 */
function gradient(id: string, p: Palette, angle = 135): string {
  const rad = (angle * Math.PI) / 180;
  const x = (Math.cos(rad) + 1) / 2;
  const y = (Math.sin(rad) + 1) / 2;
  return `<linearGradient id="${id}" x1="${(1 - x).toFixed(2)}" y1="${(1 - y).toFixed(2)}" x2="${x.toFixed(2)}" y2="${y.toFixed(2)}"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient>`;
}

/** A salon interior seen as soft shapes: a mirror, a chair, a plant, light from a window. */
function salonPhoto(p: Palette, seed: number): string {
  // Moves the furniture sideways so that each salon looks different. A whole seed from 0 up gives
  // 0 to 139: seeds 1, 2, 3 and 4 give 53, 106, 19 and 72. The first mirror and the chair move
  // right by the shift, the second mirror left by half of it.
  const shift = (seed * 53) % 140;
  // SVG paints in document order, so the ground and the light come first, then the floor, the
  // mirrors, the chair and the plant. The plant's leaves take their greens from SAGE whatever
  // palette is passed.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 500" width="800" height="500">
<defs>${gradient('g', p)}<radialGradient id="l" cx="0.2" cy="0.1" r="0.9"><stop offset="0" stop-color="#fff" stop-opacity="0.65"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>
<rect width="800" height="500" fill="url(#g)"/><rect width="800" height="500" fill="url(#l)"/>
<rect x="0" y="380" width="800" height="120" fill="${p.to}" opacity="0.35"/>
<rect x="${160 + shift}" y="90" width="170" height="230" rx="85" fill="${p.accent}" opacity="0.85"/>
<rect x="${175 + shift}" y="105" width="140" height="200" rx="70" fill="${p.from}" opacity="0.7"/>
<rect x="${470 - shift / 2}" y="110" width="150" height="210" rx="75" fill="${p.accent}" opacity="0.7"/>
<path d="M${190 + shift} 330h130a20 20 0 0 1 20 20v40h-170v-40a20 20 0 0 1 20-20z" fill="${p.to}" opacity="0.8"/>
<rect x="${250 + shift}" y="390" width="10" height="60" fill="${p.to}"/>
<ellipse cx="${255 + shift}" cy="455" rx="55" ry="10" fill="${p.to}" opacity="0.6"/>
<circle cx="700" cy="300" r="46" fill="${SAGE.to}" opacity="0.75"/><circle cx="672" cy="270" r="34" fill="${SAGE.from}" opacity="0.9"/>
<rect x="680" y="330" width="44" height="60" rx="8" fill="${p.accent}"/>
</svg>`;
}

/**
 * The initial is not drawn: it goes into the `<title>`, while the mark in the circle is one fixed
 * path for every logo. Both texts enter the markup unescaped, so they must be valid XML text; a
 * bare `&` would make the picture unreadable.
 */
function logo(p: Palette, initial: string, name: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 120" width="360" height="120">
<defs>${gradient('g', p)}</defs>
<circle cx="60" cy="60" r="48" fill="url(#g)"/>
<path d="M36 44c10 34 18 44 24 44s14-10 24-44" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
<text x="124" y="74" font-family="Georgia, 'Times New Roman', serif" font-size="42" fill="${p.to}" letter-spacing="2">${name}</text>
<title>${initial}</title>
</svg>`;
}

function banner(p: Palette): string {
  // With `slice` the drawing fills whatever box it is shown in, keeps its proportions and loses
  // what overhangs, so nothing that must stay visible belongs near the edges. The angle of 160
  // makes the gradient run almost level, from right to left.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 900 600" width="900" height="600" preserveAspectRatio="xMidYMid slice">
<defs>${gradient('g', p, 160)}</defs>
<rect width="900" height="600" fill="url(#g)"/>
<circle cx="760" cy="90" r="180" fill="${p.accent}" opacity="0.18"/>
<circle cx="120" cy="520" r="220" fill="${p.accent}" opacity="0.14"/>
<path d="M0 430 C 200 360, 380 520, 900 400 L900 600 L0 600z" fill="${p.accent}" opacity="0.22"/>
<path d="M0 480 C 260 420, 520 560, 900 470 L900 600 L0 600z" fill="${p.accent}" opacity="0.3"/>
</svg>`;
}

function slideIcon(p: Palette, kind: 'calendar' | 'star' | 'heart'): string {
  // The shapes are constant strings, so a part that needs the palette's colour carries the
  // placeholder `COL`, filled in below. Only the calendar's three dots have it; the star and the
  // heart pass through the replacement unchanged.
  const shapes = {
    calendar:
      '<rect x="50" y="62" width="100" height="88" rx="14" fill="#fff"/><rect x="50" y="62" width="100" height="26" rx="12" fill="#fff" opacity="0.6"/><circle cx="78" cy="112" r="8" fill="COL"/><circle cx="100" cy="112" r="8" fill="COL" opacity="0.5"/><circle cx="122" cy="112" r="8" fill="COL" opacity="0.5"/><rect x="72" y="50" width="8" height="24" rx="4" fill="#fff"/><rect x="120" y="50" width="8" height="24" rx="4" fill="#fff"/>',
    star: '<path d="M100 46l16 34 37 4-28 25 8 37-33-19-33 19 8-37-28-25 37-4z" fill="#fff"/>',
    heart:
      '<path d="M100 150s-52-32-52-66a26 26 0 0 1 52-8 26 26 0 0 1 52 8c0 34-52 66-52 66z" fill="#fff"/>',
  } as const;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
<defs>${gradient('g', p)}</defs><circle cx="100" cy="100" r="96" fill="url(#g)"/>${shapes[kind].replace(/COL/g, p.to)}</svg>`;
}

function staffPortrait(p: Palette, seed: number): string {
  // The hair repeats every four seeds. As the staff entries below also alternate two palettes by
  // odd and even number, `staff-0.svg` and `staff-4.svg` come out the same.
  const hair = ['#4a2c2a', '#8b5a2b', '#2b2b2b', '#c89f6a'][seed % 4];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
<defs>${gradient('g', p)}</defs><rect width="200" height="200" fill="url(#g)"/>
<circle cx="100" cy="84" r="44" fill="${hair}"/><circle cx="100" cy="92" r="34" fill="#f3d3bf"/>
<path d="M40 200c6-44 30-64 60-64s54 20 60 64z" fill="${p.accent}"/></svg>`;
}

/**
 * The table from file name to drawing function. Nothing is drawn when the module loads:
 * `pictureSvg` calls the function on first request. The table is still incomplete here, since the
 * loop over the content pictures and the social icons add their entries further down.
 */
const drawings: Record<string, () => string> = {
  'logo-velia.svg': () => logo(ROSE, 'V', 'Velia'),
  'banner-velia.svg': () => banner(ROSE),
  'logo-aurora.svg': () => logo(OCEAN, 'A', 'Aurora'),
  'banner-aurora.svg': () => banner(OCEAN),
  'salone-milano.svg': () => salonPhoto(ROSE, 1),
  'salone-roma.svg': () => salonPhoto(SAND, 2),
  'salone-torino.svg': () => salonPhoto(SAGE, 3),
  'salone-bologna.svg': () => salonPhoto(OCEAN, 4),
  'slide-prenota.svg': () => slideIcon(ROSE, 'calendar'),
  'slide-offerte.svg': () => slideIcon(SAND, 'star'),
  'slide-fedelta.svg': () => slideIcon(ROSE, 'heart'),
  'slide-aurora.svg': () => slideIcon(OCEAN, 'calendar'),
  ...Object.fromEntries(
    [0, 1, 2, 3, 4, 5, 6, 7].map((i) => [`staff-${i}.svg`, () => staffPortrait(i % 2 ? SAND : ROSE, i)]),
  ),
};

/** Things of a beauty salon, as simple shapes around the centre of a 400 x 300 picture. */
const MOTIFS = {
  bottle:
    '<rect x="170" y="110" width="60" height="120" rx="16" fill="ACC"/><rect x="186" y="82" width="28" height="34" rx="6" fill="TO"/><rect x="180" y="150" width="40" height="36" rx="6" fill="TO" opacity="0.35"/>',
  lipstick:
    '<rect x="178" y="150" width="44" height="90" rx="8" fill="TO"/><rect x="184" y="118" width="32" height="40" rx="4" fill="ACC"/><path d="M186 118l12-40 16 22v18z" fill="#c2185b"/>',
  scissors:
    '<circle cx="170" cy="200" r="24" fill="none" stroke="ACC" stroke-width="10"/><circle cx="230" cy="200" r="24" fill="none" stroke="ACC" stroke-width="10"/><path d="M182 180l60-100M218 180l-60-100" stroke="ACC" stroke-width="10" stroke-linecap="round"/>',
  flower:
    '<g fill="ACC" opacity="0.9"><circle cx="200" cy="110" r="34"/><circle cx="246" cy="150" r="34"/><circle cx="228" cy="204" r="34"/><circle cx="172" cy="204" r="34"/><circle cx="154" cy="150" r="34"/></g><circle cx="200" cy="160" r="24" fill="TO"/>',
  mirror:
    '<ellipse cx="200" cy="140" rx="64" ry="80" fill="ACC"/><ellipse cx="200" cy="140" rx="50" ry="66" fill="FROM"/><rect x="192" y="218" width="16" height="50" rx="6" fill="ACC"/>',
  comb:
    '<rect x="110" y="120" width="180" height="34" rx="10" fill="ACC"/><g fill="ACC">' +
    Array.from(
      { length: 12 },
      (_, i) => `<rect x="${118 + i * 14}" y="150" width="7" height="56" rx="3"/>`,
    ).join('') +
    '</g>',
  drop: '<path d="M200 70c40 60 64 96 64 128a64 64 0 0 1-128 0c0-32 24-68 64-128z" fill="ACC"/><circle cx="178" cy="196" r="14" fill="#fff" opacity="0.6"/>',
  star: '<path d="M200 66l30 64 70 7-53 47 16 69-63-37-63 37 16-69-53-47 70-7z" fill="ACC"/>',
} as const;

/**
 * Taken from the keys of MOTIFS, so a motif name in the lists below that has no shape fails to
 * compile.
 */
type Motif = keyof typeof MOTIFS;

/** A picture for a news slide, an offer, an event or the gallery: a motif on a soft ground. */
function motifPicture(p: Palette, motif: Motif, seed: number): string {
  // The multipliers and remainders scatter the two background circles by seed, with the same
  // result on every run. The centre stays within x 60 to 339 and y 40 to 239. Seed 1 gives (157,
  // 101); the second circle sits at the point opposite through the middle, (243, 199).
  const cx = 60 + ((seed * 97) % 280);
  const cy = 40 + ((seed * 61) % 200);
  // Shapes use a 400 x 300 grid shown at twice that size. The motif's placeholders `ACC`, `TO` and
  // `FROM` are replaced wherever they occur, in capitals only, so a new motif must not contain
  // those letter runs for any other purpose.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" width="800" height="600" preserveAspectRatio="xMidYMid slice">
<defs>${gradient('g', p, 110 + ((seed * 37) % 90))}</defs>
<rect width="400" height="300" fill="url(#g)"/>
<circle cx="${cx}" cy="${cy}" r="${70 + (seed % 4) * 20}" fill="${p.accent}" opacity="0.18"/>
<circle cx="${400 - cx}" cy="${300 - cy}" r="${40 + (seed % 3) * 18}" fill="${p.accent}" opacity="0.22"/>
${MOTIFS[motif].replace(/ACC/g, p.accent).replace(/TO/g, p.to).replace(/FROM/g, p.from)}
</svg>`;
}

/** The gallery's photos: the salon's things, one after the other. */
const GALLERY_MOTIFS: Motif[] = [
  'bottle',
  'lipstick',
  'scissors',
  'flower',
  'mirror',
  'comb',
  'drop',
  'star',
];

/**
 * The content pictures of each demo chain: each news slide, offer and event shows the thing it
 * is about (a polish bottle for a manicure, a drop of dye for colour, scissors for a cut), in
 * the order of the demo's content; the gallery shows twelve photos.
 */
const CONTENT_PICTURES: Record<
  string,
  { palettes: Palette[]; novita: Motif[]; offerte: Motif[]; eventi: Motif[] }
> = {
  velia: {
    palettes: [ROSE, SAND, SAGE],
    // The new colour collection, Sunday openings, bring a friend.
    novita: ['drop', 'star', 'flower'],
    // Colour and blow-dry, semi-permanent manicure, face treatment, style advice, pedicure.
    offerte: ['drop', 'bottle', 'flower', 'mirror', 'bottle'],
    // Wellness week, bridal make-up, curly hair evening.
    eventi: ['flower', 'lipstick', 'comb'],
  },
  aurora: {
    palettes: [OCEAN, SAGE, SAND],
    // Saturday hours, the organic line, the social pages.
    novita: ['star', 'flower', 'star'],
    // Men's cut and blow-dry, balayage, keratin treatment, colour advice, waves.
    offerte: ['scissors', 'drop', 'bottle', 'mirror', 'comb'],
    // Open day, colour workshop.
    eventi: ['star', 'drop', 'star'],
  },
};

// Runs once at load and must stay ahead of `pictureNames`, which copies the table's keys. The
// number in a file name is the item's position in its list counted from 1, so reordering a list
// changes which motif an existing name shows.
for (const [prefix, c] of Object.entries(CONTENT_PICTURES)) {
  // Wraps round the chain's palettes, so any index from 0 up finds one as long as the list is not
  // empty; an empty list would give undefined despite the `!`.
  const pick = (i: number) => c.palettes[i % c.palettes.length]!;
  // News takes seeds from 1, offers from 11, events from 21 and the gallery from 31, so the
  // backgrounds differ between the groups while each list has at most ten entries.
  c.novita.forEach(
    (m, i) => (drawings[`${prefix}-novita-${i + 1}.svg`] = () => motifPicture(pick(i + 1), m, i + 1)),
  );
  // The offset into the palettes differs by group too: the first offer takes index 2, where the
  // first news slide takes index 1. For velia that is SAGE against SAND.
  c.offerte.forEach(
    (m, i) => (drawings[`${prefix}-offerta-${i + 1}.svg`] = () => motifPicture(pick(i + 2), m, i + 11)),
  );
  // The first event asks for index 3, which wraps to 0 with three palettes.
  c.eventi.forEach(
    (m, i) => (drawings[`${prefix}-evento-${i + 1}.svg`] = () => motifPicture(pick(i + 3), m, i + 21)),
  );
  // `let` gives each function its own `i`, needed because the drawing happens long after the loop
  // ends. Counting from 1 starts the gallery at the second motif, the lipstick; the bottle comes
  // at 8, and 9 shows the lipstick again in another palette. The 8 must match the length of
  // GALLERY_MOTIFS.
  for (let i = 1; i <= 12; i++)
    drawings[`${prefix}-galleria-${i}.svg`] = () => motifPicture(pick(i), GALLERY_MOTIFS[i % 8]!, i + 30);
}

/** Round icons of the social networks a salon links to, as the salon page's toolbar shows them. */
function socialIcon(background: string, glyph: string): string {
  // The glyph is markup in the same 64 x 64 grid, centred near (32, 32), and follows the disc so
  // that it is painted on top.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">
<circle cx="32" cy="32" r="30" fill="${background}"/>${glyph}</svg>`;
}

const socialIcons: Record<string, () => string> = {
  'social-facebook.svg': () =>
    socialIcon(
      '#1877f2',
      '<path d="M35.5 50V34.5h5.2l.8-6h-6v-3.8c0-1.7.5-2.9 3-2.9h3.2v-5.4a43 43 0 0 0-4.7-.2c-4.6 0-7.8 2.8-7.8 8v4.3h-5.2v6h5.2V50z" fill="#fff"/>',
    ),
  'social-instagram.svg': () =>
    socialIcon(
      '#d6249f',
      '<rect x="18" y="18" width="28" height="28" rx="8" fill="none" stroke="#fff" stroke-width="3.5"/><circle cx="32" cy="32" r="6.5" fill="none" stroke="#fff" stroke-width="3.5"/><circle cx="40.5" cy="23.5" r="2" fill="#fff"/>',
    ),
  'social-tiktok.svg': () =>
    socialIcon(
      '#111111',
      '<path d="M35 16h5.5a9 9 0 0 0 7.5 7.5V29a14 14 0 0 1-7.5-2.4V38a10 10 0 1 1-10-10v5.6a4.5 4.5 0 1 0 4.5 4.4z" fill="#fff"/>',
    ),
  'social-youtube.svg': () =>
    socialIcon(
      '#ff0000',
      '<rect x="15" y="21" width="34" height="22" rx="7" fill="#fff"/><path d="M29 26.5v11l9.5-5.5z" fill="#ff0000"/>',
    ),
  'social-whatsapp.svg': () =>
    socialIcon(
      '#25d366',
      '<path d="M32 16a16 16 0 0 0-13.8 24.1L16 48l8.1-2.1A16 16 0 1 0 32 16z" fill="none" stroke="#fff" stroke-width="3.2" stroke-linejoin="round"/><path d="M26 25.5c.5-1 1.5-1 2-.5l1.8 3.4c.3.6 0 1.2-.5 1.7l-.8.8a11 11 0 0 0 5.6 5.6l.8-.8c.5-.5 1.1-.8 1.7-.5l3.4 1.8c.5.5.5 1.5-.5 2-3 2.2-7.3.3-10.5-2.9s-5.1-7.5-3-10.6z" fill="#fff"/>',
    ),
  'social-web.svg': () =>
    socialIcon(
      '#5f6b7a',
      '<circle cx="32" cy="32" r="14" fill="none" stroke="#fff" stroke-width="3"/><ellipse cx="32" cy="32" rx="6" ry="14" fill="none" stroke="#fff" stroke-width="3"/><path d="M18 32h28M20 25h24M20 39h24" stroke="#fff" stroke-width="2.5"/>',
    ),
};
// Merges the icons into the one table that `pictureSvg` reads. An equal name would replace the
// earlier drawing; the `social-` prefix keeps these apart.
Object.assign(drawings, socialIcons);

/**
 * A copy of the names at this moment: a drawing added to the table after this line would be
 * missing from the set.
 */
export const pictureNames = new Set(Object.keys(drawings));

/**
 * Finished SVG text by name, kept for the life of the process. The drawings depend on constants
 * alone, so an entry does not go stale.
 */
const cache = new Map<string, string>();
/**
 * Draws on the first request and answers from the cache afterwards. The name must be in
 * `pictureNames`: the `!` checks nothing at run time, so a name like `other.svg` throws a
 * TypeError and leaves nothing in the cache.
 */
export function pictureSvg(name: string): string {
  let svg = cache.get(name);
  if (svg === undefined) {
    svg = drawings[name]!();
    cache.set(name, svg);
  }
  return svg;
}
