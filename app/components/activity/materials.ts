// The material screens' rules: which activity a screen runs, what the service says a run takes, and the
// choice of pieces in the selection panel.
import type { ActivityMaterials } from '../../../contract/records';
import { isRecord, listOf, recordOf, textOf, wholeOf } from '@/core/reply';

/** The kinds of activity, as `type` of `api/Activity/compound` and `api/Activity/materials`. */
export const ActivityType = { synthesis: 1, replacement: 2, upgrade: 3, decompose: 4, pledge: 5 } as const;
export type ActivityTypeCode = (typeof ActivityType)[keyof typeof ActivityType];

/** The question of the confirmation and the busy text of each kind. */
export const KIND_WORDS: Record<ActivityTypeCode, { ask: string; busy: string }> = {
  [ActivityType.synthesis]: { ask: '您确定要合成吗？', busy: '合成中...' },
  [ActivityType.replacement]: { ask: '您确定要置换吗？', busy: '置换中...' },
  [ActivityType.upgrade]: { ask: '您确定要升级吗？', busy: '升级中...' },
  [ActivityType.decompose]: { ask: '您确定要分解吗？', busy: '分解中...' },
  [ActivityType.pledge]: { ask: '您确定要质押吗？', busy: '质押中...' },
};

/**
 * The kind a screen runs: its own, unless the query's `type` names one of the kinds the screen also serves (the
 * replacement materials serve the decompose too). Anything else in the query is ignored.
 */
export function kindOf(
  own: ActivityTypeCode,
  also: readonly ActivityTypeCode[],
  type: string | undefined,
): ActivityTypeCode {
  const asked = also.find((k) => String(k) === type);
  return asked ?? own;
}

export interface Piece {
  kid: number;
  number: string;
}

export interface Material {
  collectionId: number;
  name: string;
  image: string;
  count: number;
  held: Piece[];
}

/** The materials of a reply's `data`; entries without an id or count, and pieces without a holding id, are left out. */
export function materialsOf(data: unknown): Material[] {
  const page = recordOf<ActivityMaterials>(data);
  return listOf<unknown>(page.materials).flatMap((m) => {
    if (!isRecord(m)) return [];
    const r = recordOf<ActivityMaterials['materials'][number]>(m);
    const collectionId = wholeOf(r.collection_id);
    const count = wholeOf(r.count);
    if (collectionId === null || count === null) return [];
    const held = listOf<unknown>(r.held).flatMap((h) => {
      const p = recordOf<Piece>(h);
      const kid = wholeOf(p.kid);
      return kid === null ? [] : [{ kid, number: textOf(p.number) }];
    });
    return [{ collectionId, name: textOf(r.name), image: textOf(r.image), count, held }];
  });
}

/** Marks or unmarks a piece; a material never gets more marks than one run takes of it. */
export function toggle(chosen: readonly number[], kid: number, count: number): { chosen: number[]; full: boolean } {
  if (chosen.includes(kid)) return { chosen: chosen.filter((k) => k !== kid), full: false };
  if (chosen.length >= count) return { chosen: [...chosen], full: true };
  return { chosen: [...chosen, kid], full: false };
}

/** The pieces still missing for one run: what it takes less what is marked, never below 0. */
export const stillMissing = (count: number, chosen: number): number => Math.max(0, count - chosen);

/** A piece as the selection panel shows it: the material's name and picture, the piece's number, its mark. */
export interface PanelEntry {
  key: number;
  name: string;
  number: string;
  picture: string;
  marked: boolean;
}
