// The guild picture's upload grid: one tile, filled from the album and sent by the picture upload.
import type { Ref } from 'vue';
import { toast } from '@/core/reply';
import { uploadPicture } from '@/core/utils/api';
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

/**
 * Adds a tile saying "上传中" for the picked file and uploads it. Resolves with the stored picture's path once the
 * tile is marked done. A failed or refused upload resolves with null and marks the tile failed with the reason,
 * also toasted: the grid offers no delete mark on a tile still uploading, so a tile left "上传中" could never be
 * deleted to pick again. An upload whose tile was deleted meanwhile resolves with null silently: that picture no
 * longer stands for the guild.
 */
export async function uploadTile(tiles: Ref<Tile[]>, file: PickedFile): Promise<string | null> {
  tiles.value.push({ url: file.url, status: 'uploading', message: '上传中', isImage: true });
  const tile = tiles.value[tiles.value.length - 1];
  const res = await uploadPicture(file);
  if (!tiles.value.includes(tile)) return null;
  if (res.url === null) {
    tile.status = 'failed';
    tile.message = res.msg;
    toast(res.msg);
    return null;
  }
  tile.status = 'done';
  tile.message = '';
  return res.url;
}
