// Less motion for those who ask the system for it: carousels stop playing by themselves and rows that scroll on
// their own stand still. CSS animations and transitions are cut short in tokens.css; what moves by a timer asks here.
import { getCurrentInstance, onBeforeUnmount, readonly, ref, type Ref } from 'vue';
import { platform } from '../platform/types';

/**
 * True while the system asks for less motion, following the setting as it changes. In a component it stops
 * listening when the component goes; outside one it listens for good.
 */
export function useReducedMotion(): Readonly<Ref<boolean>> {
  const reduced = ref(false);
  const stop = platform().system.watchReducedMotion((value) => {
    reduced.value = value;
  });
  if (getCurrentInstance()) onBeforeUnmount(stop);
  return readonly(reduced);
}
