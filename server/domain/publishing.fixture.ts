// A brand, an author and a draft collectible for the publishing and airdrop tests, written through the rules
// themselves.
import type { Db } from '../db/index.ts';
import { ReleaseKind, type ReleaseKindCode } from '../db/schema.ts';
import {
  createCollection,
  createMaker,
  publishCollection,
  saveDrop,
  type CollectionInput,
  type DropInput,
} from './publishing.ts';
import { transact } from './transact.ts';

export const PICTURE = '/uploads/0123456789abcdef.png';

/**
 * Both makers are created in one transaction, and the ids come back in the shape that
 * `collectionInput` and `addPublished` take as `makers`.
 */
export async function addMakers(db: Db): Promise<{ brand: number; author: number }> {
  return transact(db, async (trx) => {
    const maker = { name: '青藤数艺', image: PICTURE, cover_image: PICTURE, introduce: '工作室' };
    const brand = await createMaker(trx, 'brand', maker);
    const author = await createMaker(trx, 'author', { ...maker, name: '林墨' });
    return { brand: brand.id, author: author.id };
  });
}

/**
 * `over` is spread last, so a field given there replaces the default, even when its value is null
 * or an explicit undefined.
 */
export function collectionInput(makers: { brand: number; author: number }, over: Partial<CollectionInput> = {}) {
  const input: CollectionInput = {
    name: '山水清音',
    image: PICTURE,
    images: [PICTURE, PICTURE],
    brand_id: makers.brand,
    author_id: makers.author,
    network: '文昌链',
    contract_address: null,
    identifier: '',
    price: 9900,
    supply: 100,
    market_type_id: null,
    notes: '',
    ...over,
  };
  return input;
}

export interface Published {
  collectionId: number;
  releaseId: number | null;
  /**
   * The version after the last step that ran, which is the one to pass to a further versioned call
   * on this collectible.
   */
  version: number;
  input: CollectionInput;
}

/**
 * A collectible made as an operator makes it: the draft, its release when `drop` is given (on sale from
 * `sale_start`), then published unless `publish` is false.
 */
export async function addPublished(
  db: Db,
  makers: { brand: number; author: number },
  opts: {
    now: number;
    over?: Partial<CollectionInput>;
    drop?: Partial<Omit<DropInput, 'collection_id' | 'version'>> & { kind?: ReleaseKindCode };
    /**
     * Only an explicit false leaves the draft unpublished; leaving it out publishes.
     */
    publish?: boolean;
  },
): Promise<Published> {
  const input = collectionInput(makers, opts.over);
  return transact(db, async (trx) => {
    const c = await createCollection(trx, input, opts.now);
    // Carried from step to step, since saving the drop and publishing each take the current
    // version. With both steps run, a draft at version 1 ends at 3.
    let version = c.after.version;
    let releaseId: number | null = null;
    if (opts.drop) {
      // `sale_end` counts from `now`, not from an overridden `sale_start`: a drop starting eight
      // days ahead needs its own `sale_end`, or it would end before it starts.
      const d = await saveDrop(
        trx,
        {
          collection_id: c.id,
          version,
          kind: ReleaseKind.first,
          sale_start: opts.now,
          sale_end: opts.now + 7 * 24 * 3600_000,
          per_user_limit: 0,
          priority: null,
          ...opts.drop,
        },
        opts.now,
      );
      releaseId = d.id;
      // Counted here by hand, so it must stay in step with how far `saveDrop` raises the stored
      // version.
      version += 1;
    }
    if (opts.publish !== false) {
      await publishCollection(trx, { id: c.id, version }, opts.now);
      version += 1;
    }
    return { collectionId: c.id, releaseId, version, input };
  });
}
