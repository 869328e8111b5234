// What a material screen shows and sends, shared by the synthesis screen and the other material screens: the
// activity's materials with the user's held pieces of each (from `api/Activity/materials`), its product, the
// pieces marked for a run and the selection panel's entries. On arrival and after a run each material has its
// oldest pieces marked, as many as one run takes, so that what the screen sends is always what the user sees
// marked; the user may mark others instead.
import { computed, reactive } from 'vue';
import { appConfig } from '@/core/config';
import { useLoad } from '@/core/paging';
import { codeOf, dataOf, listOf, recordOf, textOf, toast } from '@/core/reply';
import { materialsOf, toggle, type Material, type PanelEntry } from './materials';

/** The service's words for a run sent with fewer marks than it takes. */
export const FEW_MARKED = '所选藏品少于所需数量';

export interface MaterialsState {
  materials: Material[];
  /** Product of a run and its picture, once known. */
  product: string;
  productImage: string;
  /** The marked holdings, per material (collection id). */
  chosen: Record<number, number[]>;
  /** The material whose panel is open, or null. */
  open: number | null;
  search: string;
}

/** The pieces marked on arrival: the oldest of the held ones, as many as one run takes. */
export function defaultMarks(m: Material): number[] {
  return m.held.slice(0, m.count).map((h) => h.kid);
}

export function useMaterials(type: () => number) {
  const state = reactive<MaterialsState>({
    materials: [],
    product: '',
    productImage: '',
    chosen: {},
    open: null,
    search: '',
  });
  const loader = useLoad();
  const baseurl = appConfig.baseUrlimg;

  /** Asks for the materials again; marks of pieces no longer held are dropped, `fresh` marks the oldest again. */
  function load(fresh = false): void {
    if (fresh) state.chosen = {};
    loader.load('api/Activity/materials', { type: type() }, (res) => {
      if (codeOf(res) !== 200) return;
      const data = dataOf(res);
      state.materials = materialsOf(data);
      const products = listOf<unknown>(recordOf<{ products: unknown }>(data).products).map((p) =>
        recordOf<{ name: string; image: string }>(p),
      );
      state.product = products
        .map((p) => textOf(p.name))
        .filter(Boolean)
        .join('、');
      state.productImage = textOf(products[0]?.image);
      const chosen: Record<number, number[]> = {};
      for (const m of state.materials) {
        const had = state.chosen[m.collectionId];
        chosen[m.collectionId] = had
          ? had.filter((k) => m.held.some((h) => h.kid === k)).slice(0, m.count)
          : defaultMarks(m);
      }
      state.chosen = chosen;
    });
  }

  const picture = (m: Material) => (m.image ? baseurl + m.image : 'static/activity/material.jpg');
  const productPicture = computed(() => (state.productImage ? baseurl + state.productImage : undefined));
  const marked = (m: Material) => state.chosen[m.collectionId] ?? [];
  const panel = computed(() => state.materials.find((m) => m.collectionId === state.open) ?? null);
  const entries = computed<PanelEntry[]>(() => {
    const m = panel.value;
    if (!m) return [];
    const q = state.search.trim();
    const mine = marked(m);
    return (q ? m.held.filter((h) => h.number.includes(q)) : m.held).map((h) => ({
      key: h.kid,
      name: m.name,
      number: h.number,
      picture: picture(m),
      marked: mine.includes(h.kid),
    }));
  });

  /** Opens the panel of a material, unless the user holds none of it. */
  function choose(m: Material): void {
    if (m.held.length === 0) {
      toast('暂无可选择的藏品');
      return;
    }
    state.search = '';
    state.open = m.collectionId;
  }

  /** Marks or unmarks a piece of the open material. */
  function mark(kid: number): void {
    const m = panel.value;
    if (!m) return;
    const next = toggle(marked(m), kid, m.count);
    if (next.full) toast(`最多选择${m.count}个`);
    state.chosen = { ...state.chosen, [m.collectionId]: next.chosen };
  }

  /**
   * What a run sends: the activity's kind and the marked pieces; null, after saying so, while the user holds
   * enough of a material but has marked fewer than a run takes (too few held is the service's to say).
   */
  function runParams(): { type: number; kids?: string } | null {
    if (state.materials.some((m) => m.held.length >= m.count && marked(m).length < m.count)) {
      toast(FEW_MARKED);
      return null;
    }
    const kids = state.materials.flatMap((m) => marked(m));
    return { type: type(), ...(kids.length ? { kids: kids.join(',') } : {}) };
  }

  return { state, loader, load, picture, productPicture, marked, panel, entries, choose, mark, runParams };
}
