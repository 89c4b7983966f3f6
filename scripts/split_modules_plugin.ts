import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * @ionic/react keeps every component wrapper in one module and ionicons every icon in one: a bundler
 * puts a module in one chunk, so whatever a lazily loaded screen uses of them would load at start.
 * This build step gives each wrapper and each icon the app imports a module of its own, made from the
 * package's own text, so each goes into the chunk of the screens that use it.
 */
const WRAPPER_PREFIX = 'virtual:qv-ionic/';
const ICON_PREFIX = 'virtual:qv-icon/';

const require = createRequire(import.meta.url);

interface Wrapper {
  /** The path of the component's module in @ionic/core/components. */
  from: string;
  className: string;
  /** The wrapper's options as @ionic/react writes them, with the two names it imports replaced. */
  options: string;
}

function readWrappers(): Map<string, Wrapper> {
  const text = readFileSync(require.resolve('@ionic/react'), 'utf8');
  const imports = new Map<string, { className: string; define: string; from: string }>();
  for (const m of text.matchAll(
    /^import \{ (Ion\w+) as (Ion\w+\$\d+), defineCustomElement as (defineCustomElement\$\w+) \} from '(@ionic\/core\/components\/ion-[a-z-]+\.js)';$/gm,
  )) {
    imports.set(m[2]!, { className: m[1]!, define: m[3]!, from: m[4]! });
  }
  const wrappers = new Map<string, Wrapper>();
  for (const m of text.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm)) {
    const body = m[2]!;
    const element = /elementClass: (Ion\w+\$\d+),/.exec(body)?.[1];
    const source = element ? imports.get(element) : undefined;
    if (!source || !body.includes(`defineCustomElement: ${source.define}`)) continue;
    const options = body.replace(`elementClass: ${element},`, 'elementClass: Element,').replace(`defineCustomElement: ${source.define}`, 'defineCustomElement');
    wrappers.set(m[1]!, { from: source.from, className: source.className, options });
  }
  return wrappers;
}

function readIcons(): Map<string, string> {
  const text = readFileSync(require.resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs'), 'utf8');
  const icons = new Map<string, string>();
  for (const m of text.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) icons.set(m[1]!, m[2]!);
  return icons;
}

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*'(@ionic\/react|ionicons\/icons)';/g;

export function splitModulesPlugin(): Plugin {
  let wrappers: Map<string, Wrapper>;
  let icons: Map<string, string>;
  return {
    name: 'quorvella-split-modules',
    enforce: 'pre',
    apply: 'build',
    buildStart() {
      wrappers = readWrappers();
      icons = readIcons();
      if (wrappers.size < 40 || icons.size < 1000) this.error('The component wrappers or icons were not found where this build expects them');
    },
    transform(code, id) {
      if (!/\/src\/.*\.tsx?$/.test(id) || !IMPORT.test(code)) return null;
      IMPORT.lastIndex = 0;
      return code.replace(IMPORT, (whole, list: string, from: string) => {
        const kept: string[] = [];
        const split: string[] = [];
        for (const raw of list.split(',')) {
          const spec = raw.trim();
          if (spec === '') continue;
          const name = spec.replace(/^type\s+/, '');
          const own = !spec.startsWith('type ') && !name.includes(' as ') && (from === 'ionicons/icons' ? icons.has(name) : wrappers.has(name));
          if (own) split.push(`import { ${name} } from '${from === 'ionicons/icons' ? ICON_PREFIX : WRAPPER_PREFIX}${name}';`);
          else kept.push(spec);
        }
        if (split.length === 0) return whole;
        return [...(kept.length ? [`import { ${kept.join(', ')} } from '${from}';`] : []), ...split].join('\n');
      });
    },
    resolveId(source) {
      if (source.startsWith(WRAPPER_PREFIX) || source.startsWith(ICON_PREFIX)) return `\0${source}`;
      return null;
    },
    load(id) {
      if (id.startsWith(`\0${ICON_PREFIX}`)) {
        const name = id.slice(ICON_PREFIX.length + 1);
        return `export const ${name} = ${icons.get(name)};`;
      }
      if (id.startsWith(`\0${WRAPPER_PREFIX}`)) {
        const name = id.slice(WRAPPER_PREFIX.length + 1);
        const w = wrappers.get(name)!;
        return [
          "import React from 'react';",
          "import { createComponent } from '@stencil/react-output-target/runtime';",
          `import { ${w.className} as Element, defineCustomElement } from '${w.from}';`,
          `export const ${name} = /*@__PURE__*/ createComponent({\n${w.options}\n});`,
        ].join('\n');
      }
      return null;
    },
  };
}
