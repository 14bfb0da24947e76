/*
 * Tests the rule that start-up must not load Ionic's components, using small hand-made module
 * graphs instead of a real build. `firstScreenBreaches` gets a graph and the chunks fetched at
 * start, and reports the import through which Ionic came in. Each breach holds the importing
 * module, the way to it from the HTML entry and the number of Ionic modules reached.
 */
import { describe, expect, it } from 'vitest';
import type { ModuleGraph } from '../bench/bundle_size';
import { firstScreenBreaches } from '../bench/first_screen';

const A = '/app/';
const M = '/app/node_modules/';
const HTML = `${A}index.html`;
const MAIN = `${A}src/main/main.tsx`;
const LIST = `${A}src/screens/lead_list_screen.tsx`;
const OVERLAYS = `${A}src/ui/overlays.ts`;
const KIT = `${A}src/ui/kit.ts`;
const BUTTON = `${M}@ionic/core/components/ion-button.js`;
const RUNTIME = `${M}@stencil/react-output-target/dist/runtime.js`;
const CSS = `${M}@ionic/react/css/core.css`;
const ICONS = `${M}ionicons/icons/index.mjs`;
const MODAL = `${M}@ionic/core/components/ion-modal.js`;

/** The entry chunk holds `first`; the overlays' chunk, loaded later, holds Ionic's modal. */
function graph(first: string[], imports: Record<string, string[]>): ModuleGraph {
  return {
    chunks: [
      { fileName: 'assets/index.js', isEntry: true, facadeModuleId: HTML, moduleIds: [HTML, ...first] },
      { fileName: 'assets/ionic_overlays.js', isEntry: false, facadeModuleId: null, moduleIds: [MODAL] },
    ],
    imports: new Map(Object.entries(imports)),
    dynamicImports: new Map(),
  };
}

describe("the first screen's rule", () => {
  it('passes style sheets, icon data and overlays that load Ionic later', () => {
    // `OVERLAYS` imports the modal directly, yet this passes: the modal lies in a chunk that is
    // not among those passed as fetched at start.
    const clean = graph([MAIN, LIST, OVERLAYS, CSS, ICONS], {
      [HTML]: [MAIN],
      [MAIN]: [LIST, CSS],
      [LIST]: [OVERLAYS, ICONS],
      [OVERLAYS]: [MODAL],
    });
    expect(firstScreenBreaches(clean, ['assets/index.js'])).toEqual([]);
  });

  it('names the module whose import reaches Ionic, with the way from the entry', () => {
    const broken = graph([MAIN, LIST, OVERLAYS, KIT, BUTTON, RUNTIME, CSS], {
      [HTML]: [MAIN],
      [MAIN]: [LIST, CSS],
      [LIST]: [OVERLAYS, KIT],
      [KIT]: [BUTTON, RUNTIME],
    });
    // The button and the Stencil runtime make the 2 modules; the style sheet is not counted. The
    // blame goes to `LIST`, which pulled in `KIT`, and not to `KIT`, which imports Ionic itself.
    expect(firstScreenBreaches(broken, ['assets/index.js'])).toEqual([
      { culprit: LIST, chain: [HTML, MAIN, LIST, KIT], modules: 2 },
    ]);
  });

  it('follows an import on demand only into a chunk start-up fetches beside the entry', () => {
    const START = `${A}src/main/start.tsx`;
    const LATER = `${A}src/main/later_screens.ts`;
    const KIT_CORE = `${A}src/ui/kit_core.ts`;
    const APP_SHELL = `${M}@ionic/core/components/ion-app.js`;
    const split: ModuleGraph = {
      chunks: [
        { fileName: 'assets/index.js', isEntry: true, facadeModuleId: HTML, moduleIds: [HTML, MAIN] },
        {
          fileName: 'assets/start.js',
          isEntry: false,
          facadeModuleId: START,
          moduleIds: [START, LATER, LIST, KIT, KIT_CORE, BUTTON, APP_SHELL],
        },
      ],
      imports: new Map([
        [HTML, [MAIN]],
        [START, [LATER, LIST]],
        [LIST, [KIT]],
        [KIT, [KIT_CORE, BUTTON]],
        [KIT_CORE, [APP_SHELL]],
      ]),
      // The later screens' import of kit_core waits for the first paint: not the way Ionic came in.
      dynamicImports: new Map([
        [MAIN, [START]],
        [LATER, [KIT_CORE]],
      ]),
    };
    // `MAIN` reaches `START` only on demand, but `START` heads a chunk in the list, so the way
    // continues through it. The 2 modules are the button and, by way of `KIT_CORE`, the app shell.
    expect(firstScreenBreaches(split, ['assets/index.js', 'assets/start.js'])).toEqual([
      { culprit: LIST, chain: [HTML, MAIN, START, LIST, KIT], modules: 2 },
    ]);
  });
});
