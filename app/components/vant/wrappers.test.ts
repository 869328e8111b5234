// The wrappers every screen's Vant components go through: what each adds is there, and Vant still does its part.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { NumberKeyboard, Swipe, SwipeItem, Tab } from 'vant/es';
import AppButton, { BUSY_SUFFIX } from './button';
import AppPopup from './popup';
import AppSwipe from './swipe';
import AppTabs, { pointAtPanels } from './tabs';
import AppPicker from './picker';
import AppStepper from './stepper';
import AppNumberKeyboard from './number-keyboard';
import AppEmpty from './empty';
import AppUploader from './uploader';
import { ownVantResolver } from './resolver';
import { vFocusTrap } from '@/core/focus-trap';
import { useFakePlatform, type FakePlatform } from '../../test/harness';

let fake: FakePlatform;
/**
 * What the current test has mounted, filled by attach and emptied after each test.
 */
const mounted: VueWrapper[] = [];
beforeEach(() => {
  fake = useFakePlatform();
});
afterEach(() => {
  // Unmounts the newest first, and before the body is cleared, so that each wrapper's own cleanup
  // (its observer, its hold on the focus) runs while its elements are still in the document.
  // Clearing the body then takes away what a test wrote there by hand.
  while (mounted.length) mounted.pop()!.unmount();
  document.body.innerHTML = '';
});

/**
 * Registers a mounted wrapper for the cleanup and hands it back with its type unchanged, so it can
 * stand around the mount call.
 */
function attach<T extends VueWrapper>(w: T): T {
  mounted.push(w);
  return w;
}

describe('the resolver', () => {
  // These names are the keys of the resolver's own table; a wrapper added there needs a line here
  // as well. The pattern checks the form of the path, not that the file exists.
  it.each([
    'VanButton',
    'VanEmpty',
    'VanNumberKeyboard',
    'VanPicker',
    'VanPopup',
    'VanStepper',
    'VanSwipe',
    'VanTabs',
    'VanUploader',
  ])('sends %s to a wrapper here', (name) => {
    expect(ownVantResolver(name)?.from).toMatch(/app\/components\/vant\/[a-z-]+\.ts$/);
  });
  it('leaves the rest to Vant', () => {
    // With undefined the plugin goes on to the next resolver, which is how the components without
    // a wrapper reach Vant.
    expect(ownVantResolver('VanIcon')).toBeUndefined();
  });
});

describe('a busy button', () => {
  // An undefined `busy` means the attribute is absent altogether, not "false". In the second case
  // the name is the slot's text and the suffix run together, "登录，处理中".
  it.each([
    { loading: false, loadingText: undefined, busy: undefined, name: '登录' },
    { loading: true, loadingText: undefined, busy: 'true', name: `登录${BUSY_SUFFIX}` },
    // a loading text is what the button shows, so it is its name
    { loading: true, loadingText: '下单中', busy: 'true', name: '下单中' },
  ])('loading $loading with loading text $loadingText is named "$name"', ({ loading, loadingText, busy, name }) => {
    const w = attach(mount(AppButton, { props: { loading, loadingText }, slots: { default: () => '登录' } }));
    const button = w.get('button');
    // text() reads the DOM without regard to CSS, so the visually hidden span counts, as it does
    // for a screen reader.
    expect(button.text()).toBe(name);
    expect(button.attributes('aria-busy')).toBe(busy);
    expect(button.attributes('aria-disabled')).toBe(busy);
    // This class is Vant's own, so it shows that `loading` is still passed through to Vant's
    // button.
    expect(button.classes('van-button--loading')).toBe(loading);
  });
});

describe('a popup', () => {
  // A page button that opens the popup; the popup holds a heading, a field marked to take the focus and a button.
  function host(props: Record<string, unknown> = {}, inner?: 'own-trap') {
    // The one state that the opener, the popup and the test share: the test may set it directly to
    // close the popup, or read it to see whether Escape did.
    const show = ref(false);
    const events: string[] = [];
    const Host = defineComponent({
      setup() {
        return () =>
          h('div', [
            h('button', { id: 'opener', onClick: () => (show.value = true) }, 'open'),
            h(
              AppPopup,
              {
                show: show.value,
                'onUpdate:show': (v: boolean) => {
                  events.push(`update:show ${v}`);
                  // Writes the value back as v-model would; without it an Escape would be reported
                  // but the popup would stay open.
                  show.value = v;
                },
                onClickOverlay: () => events.push('click-overlay'),
                ...props,
              },
              {
                default: () => {
                  const body = [h('h3', '温馨提示'), h('input', { 'data-autofocus': '' }), h('button', '确定')];
                  // The variant puts the same content inside an element with v-focus-trap, so that
                  // two layers could each want to hold the focus.
                  return inner === 'own-trap'
                    ? [withDirectives(h('div', { class: 'own' }, body), [[vFocusTrap, show.value]])]
                    : body;
                },
              },
            ),
          ]);
      },
    });
    const w = attach(mount(Host, { attachTo: document.body }));
    // `panel` looks in the whole document on each call, because the popup's element need not exist
    // until it has been opened.
    return { w, show, events, panel: () => document.querySelector<HTMLElement>('.van-popup')! };
  }

  // Opens the popup as a user would and returns the button the focus should come back to. A
  // scripted click does not move the focus, so the opener is focused first; otherwise there would
  // be nothing to return to. The popup waits a tick of its own before it takes the focus, and the
  // flushes let that settle before the caller looks.
  async function open(w: VueWrapper) {
    const opener = w.get<HTMLButtonElement>('#opener').element;
    opener.focus();
    opener.click();
    await flushPromises();
    await flushPromises();
    return opener;
  }

  // Sent to whatever has the focus and left to bubble, as a real key press would be. It therefore
  // reaches the popup's handling only if the focus really moved inside.
  const escape = () =>
    document.activeElement!.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
    );

  it('takes the focus, is a named modal dialog whose backdrop is no control, and gives the focus back', async () => {
    const { w, show, panel } = host();
    const opener = await open(w);
    expect(document.activeElement?.tagName).toBe('INPUT');
    const heading = panel().querySelector('h3')!;
    expect(panel().getAttribute('role')).toBe('dialog');
    expect(panel().getAttribute('aria-modal')).toBe('true');
    // The heading has no id of its own; the popup gives it one from a counter that runs on across
    // popups, so the test compares with the id found and not with a fixed text.
    expect(panel().getAttribute('aria-labelledby')).toBe(heading.id);
    const overlay = document.querySelector('.van-overlay')!;
    expect([overlay.getAttribute('role'), overlay.getAttribute('tabindex')]).toEqual([null, null]);

    show.value = false;
    await flushPromises();
    await flushPromises();
    expect(document.activeElement).toBe(opener);
  });

  // The four ways to the decision: with nothing said, Escape follows the tap outside, which closes
  // by default; with that tap turned off, and neither a bottom position nor a close control, it
  // does nothing; an explicit `closeOnEscape` wins in both directions. The prop's undefined
  // default matters in the first two, since Vue would otherwise turn an absent Boolean into false
  // and the fallback would not be reached.
  it.each([
    { props: {}, closes: true, events: ['click-overlay', 'update:show false'] },
    { props: { closeOnClickOverlay: false }, closes: false, events: [] },
    {
      props: { closeOnClickOverlay: false, closeOnEscape: true },
      closes: true,
      events: ['click-overlay', 'update:show false'],
    },
    { props: { closeOnEscape: false }, closes: false, events: [] },
  ])('Escape with $props closes it: $closes', async ({ props, closes, events }) => {
    const { w, show, events: seen } = host(props);
    const opener = await open(w);
    escape();
    await flushPromises();
    await flushPromises();
    // The order counts too: the tap outside is reported before the request to hide, and a refused
    // Escape reports neither.
    expect(seen).toEqual(events);
    expect(show.value).toBe(!closes);
    if (closes) expect(document.activeElement).toBe(opener);
  });

  // A bottom sheet as the screens draw one: shown by `:show` alone, its own trap inside, closed by its close cross.
  function sheet() {
    const show = ref(false);
    const closed: string[] = [];
    const Host = () =>
      h('div', [
        h('button', { id: 'opener', onClick: () => (show.value = true) }, 'open'),
        h(
          AppPopup,
          { show: show.value, position: 'bottom', closeOnClickOverlay: false },
          {
            default: () => [
              withDirectives(
                h('div', [
                  h('h3', '寄售'),
                  h(
                    'button',
                    {
                      'data-close': '',
                      // The only way this sheet can close: nothing listens for `update:show`, so
                      // an Escape that merely emitted it would leave `show` true. `closed` records
                      // each press of the cross.
                      onClick: () => {
                        closed.push('cross');
                        show.value = false;
                      },
                    },
                    '关闭',
                  ),
                  h('input'),
                ]),
                [[vFocusTrap, show.value]],
              ),
            ],
          },
        ),
      ]);
    const w = attach(mount(Host, { attachTo: document.body }));
    return { w, show, closed };
  }

  // The content's own trap holds the focus here, so the popup passes its Escape handling to that
  // trap, and the handling clicks the element marked `data-close`. The click on overlay is off,
  // but the bottom position and the close control each allow Escape.
  it('Escape closes a bottom sheet by its close control, each time it is open', async () => {
    const { w, show, closed } = sheet();
    const opener = await open(w);
    escape();
    await flushPromises();
    await flushPromises();
    expect(closed).toEqual(['cross']);
    expect(show.value).toBe(false);
    expect(document.activeElement).toBe(opener);
    // The second round shows that the handler is handed over again at each opening and does not go
    // with the first closing.
    await open(w);
    escape();
    await flushPromises();
    expect(closed).toEqual(['cross', 'cross']);
  });

  // The label reaches the panel as a plain attribute, and the popup leaves a dialog alone that
  // already has one. The heading is still there, but an aria-labelledby pointing at it would take
  // precedence over the given label.
  it('keeps a name it was given', async () => {
    const { w, panel } = host({ 'aria-label': '批量购买' });
    await open(w);
    expect(panel().getAttribute('aria-label')).toBe('批量购买');
    expect(panel().hasAttribute('aria-labelledby')).toBe(false);
  });

  // When the popup finds a trap already holding inside it, it takes no hold of its own. Giving the
  // focus back is then the inner trap's work, and this checks that the popup does not get in its
  // way.
  it('with a screen trapping inside it, is one layer: the focus still goes back to the opener', async () => {
    const { w, show } = host({}, 'own-trap');
    const opener = await open(w);
    expect(document.activeElement?.tagName).toBe('INPUT');
    show.value = false;
    await flushPromises();
    await flushPromises();
    expect(document.activeElement).toBe(opener);
  });
});

describe('a carousel', () => {
  function carousel() {
    const w = attach(
      mount(AppSwipe, {
        props: { autoplay: 3000 },
        slots: { default: () => [h(SwipeItem, () => 'a'), h(SwipeItem, () => h('button', 'b'))] },
        attachTo: document.body,
      }),
    );
    // Reads the value handed to Vant's carousel and waits for no slide to move. Number() is there
    // because the prop may also be a string.
    return { w, autoplay: () => Number(w.findComponent(Swipe).props('autoplay')) };
  }

  it('does not play while the system asks for less motion, and plays again when it no longer does', async () => {
    // Set before mounting, so the first drawing already has to respect it; the later change checks
    // that the carousel follows the setting while it is up.
    fake.setReducedMotion(true);
    const { autoplay } = carousel();
    await flushPromises();
    expect(autoplay()).toBe(0);
    fake.setReducedMotion(false);
    await flushPromises();
    expect(autoplay()).toBe(3000);
  });

  it('pauses while the focus is inside it', async () => {
    const { w, autoplay } = carousel();
    // The event bubbles from the button in the second slide to the listener on the carousel's
    // root.
    await w.get('button').trigger('focusin');
    expect(autoplay()).toBe(0);
    // A null relatedTarget means the focus went nowhere inside the carousel, so play resumes with
    // the 3000 it was given. A target within the root would keep it paused.
    await w.get('button').trigger('focusout', { relatedTarget: null });
    expect(autoplay()).toBe(3000);
  });
});

describe('a tab strip', () => {
  it.each([
    // a strip alone: its tabs point at nothing
    { content: false, controls: [null, null] },
    // tabs with content have their panels drawn (empty until chosen) and point at them
    { content: true, controls: ['drawn', 'drawn'] },
  ])('with panel content $content points at panels that exist only', async ({ content, controls }) => {
    const w = attach(
      mount(AppTabs, {
        props: { active: 0 },
        slots: {
          default: () => [
            h(Tab, { title: '全部' }, content ? () => '列表' : undefined),
            h(Tab, { title: '首发' }, content ? () => '列表' : undefined),
          ],
        },
        attachTo: document.body,
      }),
    );
    await flushPromises();
    const tabs = w.findAll('[role="tab"]');
    expect(tabs.map((t) => t.text())).toEqual(['全部', '首发']);
    expect(
      tabs.map((t) => {
        const id = t.attributes('aria-controls');
        // Tells three outcomes apart: no aria-controls at all, one whose panel exists, and one
        // that names a panel nobody drew. A 'missing' is in neither expected list, so a dangling
        // reference fails both cases.
        return id === undefined ? null : document.getElementById(id) ? 'drawn' : 'missing';
      }),
    ).toEqual(controls);
  });

  // Calls the mend by hand on plain markup, with no component or observer, so that each pass can
  // be looked at separately.
  it('gives a tab its aria-controls back once its panel is drawn', () => {
    document.body.innerHTML = '<div id="strip"><div role="tab" aria-controls="p1">a</div></div>';
    const strip = document.getElementById('strip')!;
    // There is no element p1 yet, so this pass removes the attribute, but first keeps its value in
    // the tab's data-controls. The second pass can restore "p1" only from there.
    pointAtPanels(strip);
    expect(strip.querySelector('[role="tab"]')!.hasAttribute('aria-controls')).toBe(false);
    strip.insertAdjacentHTML('beforeend', '<div id="p1" role="tabpanel"></div>');
    pointAtPanels(strip);
    expect(strip.querySelector('[role="tab"]')!.getAttribute('aria-controls')).toBe('p1');
  });
});

describe('what Vant leaves unnamed', () => {
  it('a picker column is a listbox named by the title, its choices options that Enter picks', async () => {
    const w = attach(
      mount(AppPicker, {
        props: {
          title: '排序方式',
          columns: [
            { text: '最新上架', value: 1 },
            { text: '价格升序', value: 2 },
          ],
          modelValue: [1],
        },
        attachTo: document.body,
      }),
    );
    await flushPromises();
    const column = w.get('.van-picker-column__wrapper');
    expect([column.attributes('role'), column.attributes('aria-label')]).toEqual(['listbox', '排序方式']);
    const options = w.findAll('.van-picker-column__item');
    expect(options.map((o) => [o.attributes('role'), o.attributes('aria-selected')])).toEqual([
      ['option', 'true'],
      ['option', 'false'],
    ]);
    // The wrapper's key listener turns Enter into a click on the option, and Vant does the
    // picking. Vant then moves its selected class, which the observer watches, and the mend copies
    // the change to aria-selected; the flushes leave time for that chain.
    options[1].element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await flushPromises();
    await flushPromises();
    expect(w.findAll('.van-picker-column__item').map((o) => o.attributes('aria-selected'))).toEqual(['false', 'true']);
  });

  // The label is read from the root element's aria-label, with "数量" when there is none, and each
  // button puts its verb before it: "减少" and "下单数量" give "减少下单数量".
  it.each([
    { label: undefined, names: ['减少数量', '数量', '增加数量'] },
    { label: '下单数量', names: ['减少下单数量', '下单数量', '增加下单数量'] },
  ])('a stepper labelled $label names its buttons and field', async ({ label, names }) => {
    const w = attach(mount(AppStepper, { props: { modelValue: 1 }, attrs: label ? { 'aria-label': label } : {} }));
    await flushPromises();
    expect(
      ['.van-stepper__minus', '.van-stepper__input', '.van-stepper__plus'].map((s) =>
        w.get(s).attributes('aria-label'),
      ),
    ).toEqual(names);
  });

  it('a number keyboard names its icon keys, keeps the names a slot gives, and lets go on Escape', async () => {
    const w = attach(mount(AppNumberKeyboard, { props: { show: true, modelValue: '' }, attachTo: document.body }));
    await flushPromises();
    const keys = w.findAll('.van-key');
    expect(keys.find((k) => k.classes('van-key--delete'))?.attributes('aria-label')).toBe('删除');
    expect(keys.filter((k) => k.attributes('aria-label') === '收起键盘')).toHaveLength(1);
    // digit keys are named by their digit
    expect(keys.filter((k) => /^\d$/.test(k.text())).every((k) => k.attributes('aria-label') === undefined)).toBe(true);
    await keys[0].trigger('keydown', { key: 'Escape' });
    // The blur has to come from the wrapper, once. Vant's own component must stay silent, or a
    // screen would hear the same Escape twice.
    expect(w.findComponent(NumberKeyboard).emitted('blur')).toBeUndefined();
    expect(w.emitted('blur')).toHaveLength(1);

    const named = attach(
      mount(AppNumberKeyboard, {
        props: { show: true, modelValue: '' },
        slots: { delete: () => '退格' },
        attachTo: document.body,
      }),
    );
    await flushPromises();
    // A key with text is left without an aria-label, since a label would replace "退格" as its name.
    expect(named.get('.van-key--delete').attributes('aria-label')).toBeUndefined();
  });

  it('a number keyboard types on a mouse click once, and not again on the click that echoes a tap', async () => {
    // Collects each value the keyboard asks for. The modelValue stays '' throughout, as nothing
    // writes it back, so each press reports its own digit alone: '1' and then '2', not '12'.
    const typed: string[] = [];
    const w = attach(
      mount(AppNumberKeyboard, {
        props: { show: true, modelValue: '', 'onUpdate:modelValue': (v: string) => typed.push(v) },
        attachTo: document.body,
      }),
    );
    await flushPromises();
    const key = (d: string) => w.findAll('.van-key').find((k) => k.text() === d)!;
    const wrapperOf = (d: string) => key(d).element.parentElement!;
    // A MouseEvent names no pointer type, so the wrapper goes by time. No real touch has happened
    // yet and the last one counts as -Infinity, so the click is no echo and is turned into a tap.
    // The touches made for that tap are not counted as real, or they would start the echo time
    // themselves.
    key('1').element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(typed).toEqual(['1']);
    // a real tap: Vant takes the touch, the browser's click after it presses nothing
    const point = { identifier: 1, target: wrapperOf('2'), clientX: 0, clientY: 0 };
    for (const type of ['touchstart', 'touchend']) {
      // A plain Event with the touch lists added by hand, so the test needs no TouchEvent in its
      // environment. It was not made by the wrapper, so it is taken for a real touch and its time
      // is remembered.
      const e = new Event(type, { bubbles: true, cancelable: true });
      Object.defineProperties(e, {
        touches: { value: type === 'touchstart' ? [point] : [] },
        changedTouches: { value: [point] },
      });
      key('2').element.dispatchEvent(e);
    }
    // Comes within the 800 ms after the touchend and is taken for its echo. Were it pressed as
    // well, `typed` would end with a second '2'.
    key('2').element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(typed).toEqual(['1', '2']);
  });

  it('an empty state hides its picture; its description says it', async () => {
    const w = attach(mount(AppEmpty, { props: { image: 'static/empty.png', description: '暂无数据' } }));
    await flushPromises();
    // The empty alt and the hidden box around the picture are both the mend's work; the
    // description lies outside that box and so stays readable.
    expect(w.get('.van-empty__image img').attributes('alt')).toBe('');
    expect(w.get('.van-empty__image').attributes('aria-hidden')).toBe('true');
    expect(w.get('.van-empty__description').text()).toBe('暂无数据');
  });

  it('an upload grid names its pictures, and its add tile is a button Enter presses', async () => {
    const w = attach(
      mount(AppUploader, {
        props: {
          modelValue: [{ url: 'https://img.test/a.png', isImage: true }],
          readonly: true,
          maxCount: 2,
          imageAlt: '头像',
          uploadLabel: '更换头像',
        },
        attachTo: document.body,
      }),
    );
    await flushPromises();
    expect(w.get('.van-uploader__preview-image img').attributes('alt')).toBe('头像');
    const tile = w.get('.van-uploader__upload');
    expect([tile.attributes('role'), tile.attributes('tabindex'), tile.attributes('aria-label')]).toEqual([
      'button',
      '0',
      '更换头像',
    ]);
    // Enter reaches the listener the wrapper put on the tile, which clicks it, and Vant reports
    // the click as it would a tap. Exactly one report also shows that the listener was added once,
    // however often the mend ran: the tile's role marks it as done.
    tile.element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(w.findComponent({ name: 'van-uploader' }).emitted('clickUpload')).toHaveLength(1);
  });
});
