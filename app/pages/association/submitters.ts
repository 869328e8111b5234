// One busy state per row: a tap on one row's button waits for that row's request, not for another row's.
import { useSubmit, type Submitter } from '@/core/request';

export function useRowSubmit(): (key: unknown) => Submitter {
  const byKey = new Map<string, Submitter>();
  return (key) => {
    const k = String(key ?? '');
    let s = byKey.get(k);
    if (!s) {
      s = useSubmit();
      byKey.set(k, s);
    }
    return s;
  };
}
