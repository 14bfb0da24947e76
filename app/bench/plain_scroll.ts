// The scrolling benchmark's floor: every lead of the app's list, drawn at once as plain rows of
// the same elements and lines under the app's style sheet (plain_rows.ts), in one opaque scroller
// (as the app's), with no framework and nothing run while scrolling. Bundled by app/bench/scroll.ts,
// which hands the leads over in `window.__leads`.
import type { JsonObject } from '../src/util/json';
import { leadRow } from './plain_rows';

const leads: JsonObject[] = Reflect.get(window, '__leads');
const list = document.getElementById('leads');
const rows = document.createDocumentFragment();
for (const json of leads) rows.append(leadRow(json));
list?.append(rows);
document.title = 'ready';
