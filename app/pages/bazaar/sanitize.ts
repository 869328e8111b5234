// Notice bodies are HTML from the service, cleaned there already; they are cleaned again here before `v-html`,
// so a body that slipped past the service still cannot run code in the app, nor lay itself over the screen.
import DOMPurify from 'dompurify';
import { NOTICE_STYLES } from '../../../contract/notice-styles';

// Nothing that loads, computes or reaches outside the element; no negative margin that pulls text over other text.
const UNSAFE_VALUE = /url\(|image|expression|var\(|calc\(|env\(|attr\(|\\|^-/i;

/** The style attribute reduced to the shared list's properties, each as the browser read it; '' when none is left. */
export function noticeStyle(value: string): string {
  // A detached element only parses the text: nothing is drawn or fetched.
  const probe = document.createElement('div');
  probe.setAttribute('style', value);
  const kept: string[] = [];
  for (const name of Object.keys(NOTICE_STYLES)) {
    const v = probe.style.getPropertyValue(name).trim();
    if (v && !UNSAFE_VALUE.test(v)) kept.push(`${name}: ${v}`);
  }
  return kept.join('; ');
}

DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName !== 'style') return;
  data.attrValue = noticeStyle(data.attrValue);
  if (data.attrValue === '') data.keepAttr = false;
});

export function safeHtml(html: unknown): string {
  return DOMPurify.sanitize(String(html ?? ''), {
    FORBID_TAGS: [
      'style',
      'iframe',
      'frame',
      'object',
      'embed',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'link',
      'meta',
      'base',
    ],
    FORBID_ATTR: ['srcset', 'formaction', 'action'],
    ALLOW_DATA_ATTR: false,
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|\/(?!\/)|#)/i,
  });
}
