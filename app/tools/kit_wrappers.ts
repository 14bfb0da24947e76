/**
 * Writes the UI kit's wrappers of Ionic's components from the table below: src/ui/kit_core.ts and
 * src/ui/kit.ts (a wrapper per component, over the component's own module) and the overlays
 * (src/ui/ionic_overlays.ts, loaded on first use, and src/ui/overlays.ts, which loads it). Each
 * component's events come from Ionic's own description of its components (@ionic/core's
 * dist/docs.json). The files are committed; test/kit_wrappers.test.ts fails when they differ from
 * what this writes.
 *
 * Run after changing the table: npx tsx app/tools/kit_wrappers.ts
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const APP = fileURLToPath(new URL('..', import.meta.url));

interface KitModule {
  file: string;
  /** The module's opening comment. */
  about: string[];
  /** What the module runs or hands on before its wrappers. */
  first: string[];
  tags: string[];
}

/** The components the app draws, by the module whose chunk holds them. */
export const KIT: readonly KitModule[] = [
  {
    file: 'src/ui/kit_core.ts',
    about: [
      "The Ionic components of the app's shell (ion-app, ion-content, ion-spinner) and the cards. The",
      "first screen does not import this module: it draws the shell's elements as plain tags",
      '(shell.tsx), and they upgrade in place when this module loads after the first paint. Screens',
      'that load later import from kit.ts, which adds every other component.',
    ],
    // Ionic's set-up runs first: the wrappers define their elements when first drawn.
    first: ["import './ionic_setup';", "export * from './overlays';"],
    tags: [
      'ion-app',
      'ion-card',
      'ion-card-content',
      'ion-card-header',
      'ion-card-title',
      'ion-content',
      'ion-spinner',
    ],
  },
  {
    file: 'src/ui/kit.ts',
    about: [
      'Every Ionic component the screens use comes through here. Screens that load after the first one',
      "import from this module; the first screen and the app's shell import from kit_core.ts, so the",
      'components below stay out of the first chunk.',
    ],
    first: ["export * from './kit_core';"],
    tags: [
      'ion-avatar',
      'ion-badge',
      'ion-button',
      'ion-buttons',
      'ion-card-subtitle',
      'ion-checkbox',
      'ion-chip',
      'ion-col',
      'ion-datetime',
      'ion-datetime-button',
      'ion-fab',
      'ion-fab-button',
      'ion-fab-list',
      'ion-footer',
      'ion-grid',
      'ion-header',
      'ion-icon',
      'ion-infinite-scroll',
      'ion-infinite-scroll-content',
      'ion-input',
      'ion-input-password-toggle',
      'ion-item',
      'ion-item-divider',
      'ion-item-group',
      'ion-label',
      'ion-list',
      'ion-list-header',
      'ion-note',
      'ion-progress-bar',
      'ion-radio',
      'ion-radio-group',
      'ion-range',
      'ion-refresher',
      'ion-refresher-content',
      'ion-row',
      'ion-searchbar',
      'ion-segment',
      'ion-segment-button',
      'ion-select',
      'ion-select-option',
      'ion-skeleton-text',
      'ion-text',
      'ion-textarea',
      'ion-thumbnail',
      'ion-title',
      'ion-toggle',
      'ion-toolbar',
    ],
  },
];

/** @ionic/react's overlays the app uses: imported by name, so the build leaves out its other components. */
export const OVERLAYS = ['IonActionSheet', 'IonAlert', 'IonLoading', 'IonModal', 'IonPopover', 'IonToast'];

/** Components from outside @ionic/core: their module, and their JSX typing in Ionic's (they emit no events). */
const ELSEWHERE: Record<string, string> = { 'ion-icon': 'ionicons/components/ion-icon.js' };

const GENERATED = [
  '// Written by tools/kit_wrappers.ts from its table: change the table and run it, not this file.',
];

const pascal = (tag: string) =>
  tag
    .split('-')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join('');
const camel = (name: string) => pascal(name).replace(/^./, (c) => c.toLowerCase());

/** Each @ionic/core component's events that are not internal, by tag. */
function ionicEvents(): Map<string, string[]> {
  const docsPath = createRequire(import.meta.url).resolve('@ionic/core/dist/docs.json');
  const docs: { components: { tag: string; events: { event: string; docsTags: { name: string }[] }[] }[] } =
    JSON.parse(readFileSync(docsPath, 'utf8'));
  return new Map(
    docs.components.map((c) => [
      c.tag,
      c.events.filter((e) => !e.docsTags.some((t) => t.name === 'internal')).map((e) => e.event),
    ]),
  );
}

function kitModule(kit: KitModule, events: Map<string, string[]>): string {
  const imports = [
    "import type { Components, JSX } from '@ionic/core/components';",
    "import { wrap } from './ionic_wrapper';",
  ];
  const wrappers: string[] = [];
  for (const tag of kit.tags) {
    const name = pascal(tag);
    const module = camel(tag.replace(/^ion-/, ''));
    const from = ELSEWHERE[tag] ?? `@ionic/core/components/${tag}.js`;
    const emitted = ELSEWHERE[tag] ? [] : events.get(tag);
    if (emitted === undefined) throw new Error(`@ionic/core has no component ${tag}`);
    imports.push(`import * as ${module} from '${from}';`);
    const prop = (event: string) => `on${event.charAt(0).toUpperCase()}${event.slice(1)}`;
    const keys = emitted.length === 0 ? 'never' : emitted.map((e) => `'${prop(e)}'`).join(' | ');
    const map = `{ ${emitted.map((e) => `${prop(e)}: '${e}'`).join(', ')} }`;
    // Outside @ionic/core a component has no entry in Components, only its JSX typing.
    const properties = ELSEWHERE[tag] ? `JSX.${name}` : `Components.${name}`;
    const element = `${module}.${name}`;
    wrappers.push(
      `export const ${name} = /*@__PURE__*/ wrap<${element}, ${properties}, JSX.${name}, ${keys}>('${tag}', ${element}, ${module}.defineCustomElement, ${map});`,
    );
  }
  return [
    ...GENERATED,
    ...kit.about.map((line) => `// ${line}`),
    ...kit.first,
    ...imports,
    '',
    ...wrappers,
    '',
  ].join('\n');
}

function overlayModules(): [file: string, text: string][] {
  return [
    [
      'src/ui/ionic_overlays.ts',
      [
        ...GENERATED,
        "// The overlays of @ionic/react that the app uses, loaded on first use (overlays.ts). Ionic's",
        '// set-up (kit_core) runs first, before these wrappers define their elements.',
        "import './kit_core';",
        '',
        `export { ${OVERLAYS.join(', ')} } from '@ionic/react';`,
        '',
      ].join('\n'),
    ],
    [
      'src/ui/overlays.ts',
      [
        ...GENERATED,
        "// Ionic's overlays, each loaded on its first use (lazy_overlay.ts); the first screen may import them.",
        "import type { ComponentProps } from 'react';",
        "import type * as Ionic from './ionic_overlays';",
        "import { lazyOverlay } from './lazy_overlay';",
        '',
        "const overlays = () => import('./ionic_overlays');",
        ...OVERLAYS.map(
          (name) =>
            `export const ${name} = lazyOverlay<ComponentProps<typeof Ionic.${name}>>(async () => (await overlays()).${name});`,
        ),
        '',
      ].join('\n'),
    ],
  ];
}

/** Formatted and with its imports in order, as the lint would have them. */
function formatted(file: string, text: string): string {
  return execFileSync('npx', ['biome', 'check', '--write', `--stdin-file-path=${file}`], {
    cwd: APP,
    input: text,
    encoding: 'utf8',
  });
}

/** Every file the table makes, as it must stand in the repository. */
export function kitFiles(): Map<string, string> {
  const events = ionicEvents();
  const files = new Map<string, string>();
  for (const kit of KIT) files.set(kit.file, formatted(kit.file, kitModule(kit, events)));
  for (const [file, text] of overlayModules()) files.set(file, formatted(file, text));
  return files;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const [file, text] of kitFiles()) writeFileSync(`${APP}/${file}`, text);
}
