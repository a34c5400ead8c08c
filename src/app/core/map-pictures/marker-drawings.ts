// The map's marker pictures as SVG: pins with a letter, the dot, the direction arrow, the start
// of today's track. The map draws them from here; tools/markers renders the same drawings as PNG.

export const PIN_STATES = {
  danger: { fill: '#c5000f', letter: '#ffffff' },
  success: { fill: '#1fa84a', letter: '#ffffff' },
  warning: { fill: '#ffc409', letter: '#1d1d1f' },
  details: { fill: '#0b5563', letter: '#ffffff' },
} as const;

export type PinState = keyof typeof PIN_STATES;

/** 0-9 and a-z, and "none": a pin without a letter for names that start otherwise. */
export const PIN_LETTERS = [...'0123456789abcdefghijklmnopqrstuvwxyz', 'none'];

/** Pixels per screen point of a drawing made a bitmap: sharp on 3x screens, and so on 2x. */
export const DRAWING_SCALE = 3;

export interface Drawing {
  width: number;
  height: number;
  svg: string;
}

const FONT = `'DejaVu Sans', 'Liberation Sans', Arial, sans-serif`;
const PIN_BODY =
  'M17.5 44 C15 39.2 4 29.6 4 17.5 A13.5 13.5 0 1 1 31 17.5 C31 29.6 20 39.2 17.5 44 Z';

/**
 * 35 x 90 points with the tip at the centre (17.5, 45), so that the picture's centre is the
 * point on the ground and the map can anchor it there.
 */
export function pinDrawing(state: PinState, letter: string): Drawing {
  const { fill, letter: ink } = PIN_STATES[state];
  const label =
    letter === 'none'
      ? `<circle cx="17.5" cy="17.5" r="4.5" fill="${ink}"/>`
      : `<text x="17.5" y="23.2" text-anchor="middle" font-family="${FONT}" font-weight="700"
          font-size="16" fill="${ink}">${letter.toUpperCase()}</text>`;
  return {
    width: 35,
    height: 90,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="35" height="90" viewBox="0 0 35 90">
      <defs>
        <filter id="s" x="-30%" y="-20%" width="160%" height="150%">
          <feDropShadow dx="0" dy="1" stdDeviation="1.1" flood-color="#000" flood-opacity="0.35"/>
        </filter>
        <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#fff" stop-opacity="0.22"/>
          <stop offset="1" stop-color="#fff" stop-opacity="0"/>
        </linearGradient>
      </defs>
      <ellipse cx="17.5" cy="44.4" rx="5" ry="1.6" fill="#000" fill-opacity="0.22"/>
      <g filter="url(#s)">
        <path d="${PIN_BODY}" fill="${fill}" stroke="#ffffff" stroke-width="2" stroke-linejoin="round"/>
      </g>
      <path d="${PIN_BODY}" fill="url(#g)"/>
      ${label}
    </svg>`,
  };
}

/** The small dot of a tracker whose pin is hidden: 21 x 21, centred. */
export function dotDrawing(): Drawing {
  return {
    width: 21,
    height: 21,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="21" height="21" viewBox="0 0 21 21">
      <defs><filter id="s"><feDropShadow dx="0" dy="0.6" stdDeviation="0.8" flood-opacity="0.35"/></filter></defs>
      <circle cx="10.5" cy="10.5" r="7" fill="#0b5563" stroke="#fff" stroke-width="2.2" filter="url(#s)"/>
    </svg>`,
  };
}

/** The direction of travel, pointing up (north before rotation): 15 x 15. */
export function arrowDrawing(): Drawing {
  return {
    width: 15,
    height: 15,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="15" height="15" viewBox="0 0 15 15">
      <path d="M7.5 1 L13 13 L7.5 10.2 L2 13 Z" fill="#0b5563" stroke="#fff" stroke-width="1.3"
        stroke-linejoin="round"/>
    </svg>`,
  };
}

/** Where today's track starts: 20 x 20. */
export function startDrawing(): Drawing {
  return {
    width: 20,
    height: 20,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20">
      <defs><filter id="s"><feDropShadow dx="0" dy="0.6" stdDeviation="0.8" flood-opacity="0.35"/></filter></defs>
      <circle cx="10" cy="10" r="7.5" fill="#fff" stroke="#0b5563" stroke-width="3" filter="url(#s)"/>
      <circle cx="10" cy="10" r="2.6" fill="#0b5563"/>
    </svg>`,
  };
}
