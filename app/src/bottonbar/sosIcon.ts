// The SOS sign drawn as strokes (no font), in a rounded frame, as an icon source.
const S =
  'C180 186 160 180 145 180C118 180 100 195 100 215C100 260 195 248 195 295C195 318 173 332 146 332C125 332 106 322 98 306';
const svg =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">` +
  `<g fill="none" stroke="currentColor" stroke-linecap="round" stroke-width="30">` +
  `<rect x="32" y="112" width="448" height="288" rx="56" stroke-width="32"/>` +
  `<path d="M190 200${S}"/>` +
  `<ellipse cx="256" cy="256" rx="45" ry="76"/>` +
  `<path transform="translate(216 0)" d="M190 200${S}"/>` +
  `</g></svg>`;

export const sosIcon = `data:image/svg+xml;utf8,${svg}`;
