// The part of SortableJS the app uses (the package ships no types of its own).
declare module 'sortablejs' {
  export interface SortableEvent {
    item: HTMLElement;
    from: HTMLElement;
    to: HTMLElement;
    oldIndex?: number;
    newIndex?: number;
  }
  export interface Options {
    animation?: number;
    delay?: number;
    delayOnTouchOnly?: boolean;
    draggable?: string;
    /** Only a press on an element matching this starts a drag. */
    handle?: string;
    disabled?: boolean;
    ghostClass?: string;
    onStart?: (evt: SortableEvent) => void;
    onEnd?: (evt: SortableEvent) => void;
  }
  export default class Sortable {
    constructor(el: HTMLElement, options?: Options);
    static create(el: HTMLElement, options?: Options): Sortable;
    static get(el: HTMLElement): Sortable | undefined;
    options: Options;
    el: HTMLElement;
    option<K extends keyof Options>(name: K, value: Options[K]): void;
    destroy(): void;
  }
}
