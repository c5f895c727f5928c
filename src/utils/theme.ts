/**
 * The theme colours of the global style sheet, for code that needs a colour as a value (Vant's
 * colour props, tints computed from a colour, drawings). Style sheets use the CSS variables of the
 * same names; a test keeps both in agreement.
 */
export const THEME = {
  '--tarvu-accent': '#8cbf38',
  '--tarvu-accent-a12': 'rgba(140, 191, 56, 0.12)',
  '--tarvu-accent-a18': 'rgba(140, 191, 56, 0.18)',
  '--tarvu-accent-a95': 'rgba(140, 191, 56, 0.95)',
  '--tarvu-bg': '#262626',
  '--tarvu-bg-bar': '#1b1b1b',
  '--tarvu-bg-bar-a90': 'rgba(27, 27, 27, 0.9)',
  '--tarvu-bg-bar-a94': 'rgba(27, 27, 27, 0.94)',
  '--tarvu-bg-card': '#1f1f1f',
  '--tarvu-bg-field': '#1e1e1e',
  '--tarvu-bg-outside': '#111',
  '--tarvu-shadow': 'rgba(0, 0, 0, 0.5)',
  '--tarvu-white': '#fff',
  '--tarvu-grey-f2': '#f2f2f2',
  '--tarvu-grey-e6': '#e6e6e6',
  '--tarvu-grey-dc': '#dcdcdc',
  '--tarvu-grey-cf': '#cfcfcf',
  '--tarvu-grey-cc': '#ccc',
  '--tarvu-grey-bd': '#bdbdbd',
  '--tarvu-grey-bb': '#bbb',
  '--tarvu-grey-b5': '#b5b5b5',
  '--tarvu-grey-aa': '#aaa',
  '--tarvu-grey-9a': '#9a9a9a',
  '--tarvu-grey-95': '#959595',
  '--tarvu-grey-8a': '#8a8a8a',
  '--tarvu-grey-7a': '#7a7a7a',
  '--tarvu-grey-70': '#707070',
  '--tarvu-grey-6e': '#6e6e6e',
  '--tarvu-grey-6b': '#6b6b6b',
  '--tarvu-grey-6a': '#6a6a6a',
  '--tarvu-grey-5a': '#5a5a5a',
  '--tarvu-grey-4a': '#4a4a4a',
  '--tarvu-grey-3b': '#3b3b3b',
  '--tarvu-grey-3a': '#3a3a3a',
  '--tarvu-grey-33': '#333',
  '--tarvu-red': '#e40134',
  '--tarvu-red-dark': '#ad1c1a',
  '--tarvu-red-logout': '#962c38',
  '--tarvu-red-remove': '#e53935',
  '--tarvu-pink': '#ff8989',
} as const

export type ThemeColour = keyof typeof THEME
