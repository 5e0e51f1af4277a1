// The demo catalogue's pictures, drawn here so that no outside artwork is needed.
const KINDS = ['cat', 'svc', 'hot', 'banner', 'article', 'nurse', 'avatar', 'check', 'misc'] as const;
/**
 * Derived from the array, so adding a word to KINDS widens both this type and the runtime check in
 * demoPicture.
 */
type Kind = (typeof KINDS)[number];

const PALETTE = ['#14CBCF', '#FFA700', '#5B8FF9', '#61DDAA', '#F6903D', '#7262FD', '#F08BB4', '#65789B'];

/**
 * The viewBox matches the pixel size, so body coordinates count from the top left in pixels. Both
 * bg and body go in unescaped and must already be valid markup.
 */
function frame(w: number, h: number, bg: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" rx="12" fill="${bg}"/>${body}</svg>`;
}

/**
 * The result depends on kind and n alone, so a given name gives the same picture on each call.
 */
function draw(kind: Kind, n: number): string {
  const c = PALETTE[n % PALETTE.length];
  // Three steps on in a palette of eight, so it differs from c: n = 7 takes entry 7 for c and
  // entry 2 here.
  const c2 = PALETTE[(n + 3) % PALETTE.length];
  switch (kind) {
    case 'cat':
      return frame(96, 96, '#ffffff', `<circle cx="48" cy="48" r="40" fill="${c}"/><path d="M40 26h16v14h14v16H56v14H40V56H26V40h14z" fill="#fff"/>`);
    case 'svc':
    case 'hot':
      return frame(
        240,
        240,
        c,
        `<circle cx="190" cy="50" r="70" fill="${c2}" opacity=".35"/><rect x="70" y="60" width="100" height="120" rx="14" fill="#fff"/><path d="M110 90h20v20h20v20h-20v20h-20v-20H90v-20h20z" fill="${c}"/><circle cx="${40 + (n % 5) * 30}" cy="205" r="10" fill="#fff" opacity=".7"/>`,
      );
    case 'banner':
      return frame(
        750,
        300,
        c,
        `<circle cx="620" cy="80" r="160" fill="${c2}" opacity=".4"/><rect x="60" y="90" width="360" height="34" rx="17" fill="#fff"/><rect x="60" y="150" width="240" height="24" rx="12" fill="#fff" opacity=".7"/><path d="M560 120h40v40h40v40h-40v40h-40v-40h-40v-40h40z" fill="#fff"/>`,
      );
    case 'article':
      return frame(
        690,
        360,
        '#F4F7FA',
        `<rect x="40" y="40" width="610" height="200" rx="16" fill="${c}"/><rect x="40" y="270" width="420" height="22" rx="11" fill="${c2}"/><rect x="40" y="310" width="300" height="18" rx="9" fill="#C9D2DC"/>`,
      );
    case 'nurse':
    case 'avatar':
      return frame(
        120,
        120,
        c,
        `<circle cx="60" cy="46" r="24" fill="#fff"/><path d="M18 112c4-26 22-40 42-40s38 14 42 40z" fill="#fff"/>${kind === 'nurse' ? `<path d="M54 14h12v8h8v10h-8v8H54v-8h-8V22h8z" fill="${c2}"/>` : ''}`,
      );
    // Six bars stand in for lines of text, their widths varying from 221 to 380: with n = 1, bar i
    // = 2 gets 380 - 107 = 273.
    case 'check':
      return frame(
        480,
        640,
        '#ffffff',
        `<rect x="30" y="30" width="420" height="60" rx="8" fill="${c}"/>${[0, 1, 2, 3, 4, 5]
          .map((i) => `<rect x="40" y="${130 + i * 70}" width="${380 - ((i * 47 + n * 13) % 160)}" height="24" rx="6" fill="#DDE3EA"/>`)
          .join('')}`,
      );
    // Reached by 'misc', the one kind without a case.
    default:
      return frame(200, 200, c, `<circle cx="100" cy="100" r="50" fill="#fff"/>`);
  }
}

/**
 * One to three digits keep n within 0 to 999.
 */
const NAME = /^demo-([a-z]+)-(\d{1,3})\.svg$/;

/** The drawing for a demo picture's stored name, or null when the name is not one. */
export function demoPicture(name: string): string | null {
  const m = NAME.exec(name);
  // The pattern accepts any lowercase word; without this check an unknown one would get the
  // default drawing instead of null.
  if (!m || !(KINDS as readonly string[]).includes(m[1])) return null;
  return draw(m[1] as Kind, Number(m[2]));
}

/**
 * demoPicture expects the part after /files/, and returns null if n is negative, fractional or
 * above 999.
 */
export function demoPath(kind: Kind, n: number): string {
  return `/files/demo-${kind}-${n}.svg`;
}
