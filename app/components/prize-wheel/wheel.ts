// The prize wheel's arithmetic and the storage keys of its cache, apart from the drawing so they can be tested.

/** Where the wheel keeps its drawn picture and the prize list it drew; a screen removes both to redraw afresh. */
export const WHEEL_CACHE_KEYS = { picture: 'prize-wheel-picture', prizes: 'prize-wheel-prizes' } as const;

/** Full turns before the wheel settles on a prize. */
export const SPIN_TURNS = 6;

/** The length of one spin: `duration` counts in steps of 3 seconds (the least is 1). */
export function spinMs(duration: number): number {
  return 3000 * Math.max(1, duration);
}

/**
 * The rotation (degrees, clockwise, growing from `current`) that stops the wheel with the sector of `index` under
 * the pointer at the top, after `turns` full turns. Sector 0 starts centred under the pointer.
 */
export function spinTarget(current: number, index: number, count: number, turns = SPIN_TURNS): number {
  const sector = 360 / count;
  const want = (((360 - index * sector) % 360) + 360) % 360;
  const now = ((current % 360) + 360) % 360;
  return current + turns * 360 + ((want - now + 360) % 360);
}

/** The sector under the pointer at a given rotation. */
export function sectorAt(rotation: number, count: number): number {
  const sector = 360 / count;
  const back = (((360 - (rotation % 360)) % 360) + 360) % 360;
  return Math.round(back / sector) % count;
}

export interface WheelPrize {
  prizeName: string;
  /** A full address, or absent for a prize drawn as text. */
  prizeImage?: string;
}

/** What the cache remembers of a list: the names and pictures in order. */
export function cacheSignature(list: readonly WheelPrize[]): string {
  return JSON.stringify(list.map((p) => [p.prizeName, p.prizeImage ?? '']));
}
