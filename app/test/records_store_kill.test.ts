/**
 * The records that must outlive a killed app live in IndexedDB, written with strict durability.
 * This checks the engine's side of that promise in Chromium (the engine of Android's web view): a
 * write whose transaction has completed is there after the browser is killed at once with SIGKILL.
 * The preference store's web form, localStorage, is written the same moment for comparison.
 */
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chromiumPath } from '../../scripts/chromium_path.mjs';
import { close, listen } from './support/local_server';

const ROUNDS = 5;
let server: http.Server;
let origin: string;
const profile = mkdtempSync(join(tmpdir(), 'records-kill-'));

beforeAll(async () => {
  server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><title>records</title>');
  });
  origin = `http://127.0.0.1:${await listen(server)}/`;
});

afterAll(async () => {
  await close(server);
  rmSync(profile, { recursive: true, force: true });
});

/** A headless Chromium on the shared profile, in its own process group so the kill takes it all. */
function launch(): Promise<{ child: ChildProcess; endpoint: string }> {
  const executable = chromiumPath();
  if (executable === undefined) throw new Error('Chromium not found');
  return new Promise((resolve, reject) => {
    const child = spawn(
      executable,
      [
        '--headless=new',
        '--no-sandbox',
        '--disable-gpu',
        '--remote-debugging-port=0',
        `--user-data-dir=${profile}`,
      ],
      { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let said = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const found = /DevTools listening on (ws:\S+)/.exec(said);
      if (found?.[1] !== undefined) resolve({ child, endpoint: found[1] });
    });
    child.on('exit', (code) => reject(new Error(`Chromium ended (${code}): ${said.slice(-400)}`)));
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.on('exit', () => resolve());
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
  });
}

it('a strict IndexedDB write that has answered is there after the browser is killed at once', async () => {
  let kept = 0;
  let localKept = 0;
  const lost: string[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const { child, endpoint } = await launch();
    const browser = await chromium.connectOverCDP(endpoint);
    const context = browser.contexts()[0];
    if (context === undefined) throw new Error('no browser context');
    const page = await context.newPage();
    await page.goto(origin);
    const before = await page.evaluate(async (value) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('records', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const stored = await new Promise<unknown>((resolve) => {
        const read = db.transaction('entries').objectStore('entries').get('outbox_v1');
        read.onsuccess = () => resolve(read.result ?? null);
      });
      const local = localStorage.getItem('outbox_v1');
      const tx = db.transaction('entries', 'readwrite', { durability: 'strict' });
      tx.objectStore('entries').put(value, 'outbox_v1');
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      localStorage.setItem('outbox_v1', value);
      return { stored, local };
    }, `round ${round}`);
    // Killed the moment the write has answered: no shutdown, no chance to flush anything more.
    await killed(child);
    if (round > 1) {
      if (before.stored === `round ${round - 1}`) kept += 1;
      else lost.push(`round ${round - 1}: found ${String(before.stored)}`);
      if (before.local === `round ${round - 1}`) localKept += 1;
    }
  }
  console.log(
    `records kill check: ${kept} of ${ROUNDS - 1} IndexedDB writes kept, ${localKept} of ${ROUNDS - 1} localStorage writes kept`,
  );
  expect(lost).toEqual([]);
}, 120_000);
