/** Background colours of the ten home-screen category tiles, in tile order. */
export const tileColors: readonly string[] = [
  '#ff8a3d',
  '#ff6b8b',
  '#3d9bff',
  '#6c7bff',
  '#a06cf0',
  '#19c2a0',
  '#f5a524',
  '#2bb0ed',
  '#f0645a',
  '#8a94a6',
];
