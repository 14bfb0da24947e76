/*
 * Compares the wrapper files in the repository with what kitFiles() makes, and the ranges in
 * package.json with the installed packages, so that neither drifts unnoticed.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { kitFiles } from '../tools/kit_wrappers';

const APP = fileURLToPath(new URL('..', import.meta.url));

it("the kit's wrappers in the repository are those its table makes (npx tsx app/tools/kit_wrappers.ts)", () => {
  const files = kitFiles();
  expect([...files.keys()].sort()).toEqual([
    'src/ui/ionic_overlays.ts',
    'src/ui/kit.ts',
    'src/ui/kit_core.ts',
    'src/ui/overlays.ts',
  ]);
  // The file name is passed as the message, so a failure tells which wrapper differs.
  for (const [file, text] of files) expect(readFileSync(`${APP}/${file}`, 'utf8'), file).toBe(text);
});

it('declares the packages the wrappers import, at the versions installed', () => {
  const pkg: { dependencies: Record<string, string> } = JSON.parse(
    readFileSync(`${APP}/package.json`, 'utf8'),
  );
  // The installed packages are looked up one directory above the app.
  for (const name of ['@ionic/core', '@stencil/react-output-target']) {
    const installed: { version: string } = JSON.parse(
      readFileSync(`${APP}/../node_modules/${name}/package.json`, 'utf8'),
    );
    expect(pkg.dependencies[name], name).toBe(`^${installed.version}`);
  }
});
