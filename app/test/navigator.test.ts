import { createElement, Fragment } from 'react';
import { describe, expect, it } from 'vitest';
import type { ScreenContext } from '../src/ui/navigation';
import { Navigator } from '../src/ui/navigation';

function LeadPage(_: { id: number; ctx: ScreenContext<string> }) {
  return null;
}
function Note(_: {
  title: string;
  onSave: () => void;
  style: { padding: number };
  ctx: ScreenContext<string>;
}) {
  return null;
}

const page = (id: number) => (ctx: ScreenContext<string>) => createElement(LeadPage, { id, ctx });
const note =
  (title: string, padding = 8) =>
  (ctx: ScreenContext<string>) =>
    createElement(Note, { title, onSave: () => ctx.close('saved'), style: { padding }, ctx });
const alert = (header: string) => ({ header, buttons: [{ text: 'OK', value: true }] });

describe('the navigator opens one screen for one tap', () => {
  it.each([
    ['the same lead page twice', (n: Navigator) => [n.push(page(5)), n.push(page(5))], 1],
    ['two different lead pages', (n: Navigator) => [n.push(page(5)), n.push(page(6))], 2],
    [
      'the same dialog twice, with handlers made anew',
      (n: Navigator) => [n.showDialog(note('Add a note')), n.showDialog(note('Add a note'))],
      1,
    ],
    [
      'dialogs that differ in a style',
      (n: Navigator) => [n.showDialog(note('Add a note', 8)), n.showDialog(note('Add a note', 12))],
      2,
    ],
    ['the same view as a page and as a sheet', (n: Navigator) => [n.push(page(5)), n.showSheet(page(5))], 2],
    [
      'the same alert twice',
      (n: Navigator) => [n.showAlert(alert('Remove this note?')), n.showAlert(alert('Remove this note?'))],
      1,
    ],
    [
      'two different alerts',
      (n: Navigator) => [n.showAlert(alert('Remove this note?')), n.showAlert(alert('Sign out?'))],
      2,
    ],
    [
      'content drawn inline, the same twice',
      (n: Navigator) => {
        const inline = (ctx: ScreenContext<string>) =>
          createElement(
            Fragment,
            null,
            createElement('p', null, 'Sign out?'),
            createElement(LeadPage, { id: 1, ctx }),
          );
        return [n.showDialog(inline), n.showDialog(inline)];
      },
      1,
    ],
  ])('%s', async (_, open, shown) => {
    const navigator = new Navigator();
    const answers = open(navigator);
    expect(navigator.depth).toBe(shown);
    // The request that opened nothing answers at once, as a screen closed without a result does.
    if (shown === 1) expect(await answers[1]).toBeNull();
  });

  it('opens the same screen again once the first has closed, or is closing', async () => {
    const navigator = new Navigator();
    const first = navigator.push(page(5));
    navigator.entries[0]?.ctx.close(null);
    expect(await first).toBeNull();
    void navigator.push(page(5));
    expect(navigator.depth).toBe(1);

    void navigator.showDialog(note('Add a note'));
    const dialog = navigator.entries.at(-1);
    dialog?.ctx.close(null);
    // A dialog animating out is still in the stack, but no longer in front.
    expect(navigator.entries).toHaveLength(2);
    void navigator.showDialog(note('Add a note'));
    expect(navigator.depth).toBe(2);
  });

  it('looks only at what is in front: the same page over another one opens', () => {
    const navigator = new Navigator();
    void navigator.push(page(5));
    void navigator.push(page(6));
    void navigator.push(page(5));
    expect(navigator.depth).toBe(3);
  });
});
