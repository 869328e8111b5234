// The guild level badges' colourways, one per level 0 to 5, from plain iron to royal purple. The level's ink holds
// 4.5:1 on every shade of its metal, top to bottom.
export interface LevelLook {
  /** The metal at the top and the bottom of the badge. */
  from: string;
  to: string;
  rim: string;
  ink: string;
}

export const LEVELS: ReadonlyArray<LevelLook> = [
  { from: '#74747F', to: '#4A4A53', rim: '#B8B8C4', ink: '#FFFFFF' },
  { from: '#E0A77A', to: '#B8764A', rim: '#F1C7A4', ink: '#2B1608' },
  { from: '#F0F2F7', to: '#9DA3B3', rim: '#FFFFFF', ink: '#23262F' },
  { from: '#F3DFA8', to: '#C99A45', rim: '#FFF1C9', ink: '#2B2110' },
  { from: '#7BE0C0', to: '#2FA384', rim: '#B9F3E0', ink: '#062A20' },
  { from: '#8556DC', to: '#5A2FC0', rim: '#ECD190', ink: '#FFFFFF' },
];
