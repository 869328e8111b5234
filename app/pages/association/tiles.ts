// The guild picture's upload grid: one tile, filled from the album.
import { platform, type PickedFile } from '@/platform/types';

export interface Tile {
  url: string;
  status?: '' | 'uploading' | 'done' | 'failed';
  message?: string;
  /** Vant's own marker for a tile that is a picture. */
  isImage?: boolean;
}

/** Opens the album; the picked picture goes to `afterRead`, giving up does nothing. */
export function pickTiles(afterRead: (file: PickedFile) => void): void {
  void platform()
    .picker.chooseImage()
    .then((file) => {
      if (file) afterRead(file);
    });
}
