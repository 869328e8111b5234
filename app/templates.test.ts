// @vitest-environment node
// A directive that slips out of its tag (`<div class="x">` then `v-else` on the next line) is no error to the
// compiler: it becomes text on the screen and the condition it meant is lost. Every template of the app and the
// console is read here, and no text may look like a directive.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from '@vue/compiler-sfc';
import { describe, expect, it } from 'vitest';

const repo = fileURLToPath(new URL('..', import.meta.url));
const DIRECTIVE = /^(v-[a-z-]+|[:@#][a-zA-Z-]+)(=.*)?$/;

interface TemplateNode {
  type: number;
  content?: unknown;
  children?: TemplateNode[];
  loc: { start: { line: number } };
}

const TEXT = 2;

function vueFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return vueFiles(full);
    return entry.name.endsWith('.vue') ? [full] : [];
  });
}

/** The texts of a template that read as a directive, with their lines. */
export function strayDirectives(source: string): string[] {
  const { descriptor } = parse(source);
  const found: string[] = [];
  const walk = (node: TemplateNode) => {
    if (node.type === TEXT && typeof node.content === 'string') {
      for (const line of node.content.split('\n')) {
        const text = line.trim();
        if (DIRECTIVE.test(text)) found.push(`${node.loc.start.line}: ${text}`);
      }
    }
    node.children?.forEach(walk);
  };
  const ast = descriptor.template?.ast as TemplateNode | undefined;
  if (ast) walk(ast);
  return found;
}

describe('templates', () => {
  it.each([
    ['a v-else left outside its tag', '<template><p v-if="a">x</p><div class="b">\n  v-else\n</div></template>', 1],
    ['a binding left outside its tag', '<template><div>\n  :class="x"\n</div></template>', 1],
    ['text that only mentions one', '<template><p>v-else is a directive</p><div v-else>y</div></template>', 0],
  ])('finds %s', (_name, source, count) => {
    expect(strayDirectives(source)).toHaveLength(count);
  });

  it('hold no directive as text in any screen or control', () => {
    const files = ['app', 'console']
      .map((d) => path.join(repo, d))
      .filter((d) => fs.existsSync(d))
      .flatMap(vueFiles);
    expect(files.length).toBeGreaterThan(0);
    const stray = files.flatMap((f) =>
      strayDirectives(fs.readFileSync(f, 'utf8')).map((s) => `${path.relative(repo, f)}:${s}`),
    );
    expect(stray).toEqual([]);
  });
});
