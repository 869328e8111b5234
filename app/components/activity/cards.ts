// The fixed texts the activity screens share.

export const MARKET = '彩虹市集';
/** The period of every listed activity, written as the lists show it: no space between date and time. */
export const PERIOD = '2023.06.2611:00:00至2023.06.2612:00:00';
export const SYNTHESIS_STOCK = '限量15600 丨 剩余1500';
export const UPGRADE_STOCK = '限量5000 | 剩余0';
export const MATERIAL = '朋克之心裤子';
export const CARD_POSITIONS = [0, 1, 2, 3, 4, 5] as const;

/** The badge of a card at a position: the screen's start badge first, then one ended, then the running ones. */
export function badgeOf(position: number, start: string): string {
  if (position === 0) return start;
  if (position === 1) return '已结束';
  return '进行中';
}

export const cardPicture = (position: number) => `static/activity/card-${position + 1}.jpg`;
export const widePicture = (position: number) => `static/activity/wide-${position + 1}.jpg`;
