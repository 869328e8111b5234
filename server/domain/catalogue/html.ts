// Notice bodies are HTML written by operators. They are cleaned when stored (the app sanitises again before
// showing them): formatting, links and pictures survive; scripts, event handlers, styles off the shared list
// (contract/notice-styles.ts), and any link that is not http(s)/mailto/tel do not.
import sanitizeHtml from 'sanitize-html';
import { NOTICE_STYLES } from '../../../contract/notice-styles.ts';

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'hr',
    'div',
    'span',
    'section',
    'blockquote',
    'pre',
    'code',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'del',
    'sub',
    'sup',
    'small',
    'mark',
    'ul',
    'ol',
    'li',
    'dl',
    'dt',
    'dd',
    'table',
    'thead',
    'tbody',
    'tfoot',
    'tr',
    'th',
    'td',
    'caption',
    'a',
    'img',
    'figure',
    'figcaption',
  ],
  allowedAttributes: {
    // the app's cleaner keeps neither `target` nor `rel`: a stored link is what the app shows, and without a
    // target no page is opened that could reach back to the one that opened it
    a: ['href', 'title'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    td: ['colspan', 'rowspan', 'align'],
    th: ['colspan', 'rowspan', 'align'],
    '*': ['style', 'class'],
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  allowedStyles: {
    '*': Object.fromEntries(Object.entries(NOTICE_STYLES).map(([property, values]) => [property, [...values]])),
  },
};

export function cleanHtml(html: string): string {
  return sanitizeHtml(String(html ?? ''), OPTIONS);
}

/** What the cleaner took out of a body: tags, attributes and style properties, each named once. */
export interface CleanReport {
  html: string;
  tags: string[];
  attributes: string[];
  styles: string[];
}

function styleNames(style: string): string[] {
  return style
    .split(';')
    .map((d) => d.slice(0, d.indexOf(':')).trim().toLowerCase())
    .filter((n) => n !== '');
}

/** Every tag, "tag attribute" and style property of `html`, counted, as the cleaner's parser reads it. */
function inventory(html: string): Map<string, number> {
  const seen = new Map<string, number>();
  const add = (key: string) => seen.set(key, (seen.get(key) ?? 0) + 1);
  sanitizeHtml(html, {
    allowedTags: false,
    allowedAttributes: false,
    allowVulnerableTags: true,
    onOpenTag(name, attribs) {
      add(`tag ${name}`);
      for (const [attr, value] of Object.entries(attribs)) {
        add(`attr ${name} ${attr.toLowerCase()}`);
        if (attr.toLowerCase() === 'style') for (const s of styleNames(value)) add(`style ${s}`);
      }
    },
  });
  return seen;
}

/** The cleaned body and what cleaning it removed, for the operator who wrote it. */
export function cleanHtmlReport(html: string): CleanReport {
  const raw = String(html ?? '');
  const cleaned = cleanHtml(raw);
  const before = inventory(raw);
  const after = inventory(cleaned);
  const tags = new Set<string>();
  const attributes: Array<[tag: string, name: string]> = [];
  const styles = new Set<string>();
  for (const [key, count] of before) {
    if ((after.get(key) ?? 0) >= count) continue;
    const [kind, a, b] = key.split(' ');
    if (kind === 'tag') tags.add(a);
    else if (kind === 'attr' && b !== 'style') attributes.push([a, b]);
    else if (kind === 'style') styles.add(a);
  }
  // the attributes of a tag that went entirely went with it: the tag is what is reported
  const lost = new Set(attributes.filter(([tag]) => !tags.has(tag) || after.has(`tag ${tag}`)).map(([, n]) => n));
  return { html: cleaned, tags: [...tags], attributes: [...lost], styles: [...styles] };
}
