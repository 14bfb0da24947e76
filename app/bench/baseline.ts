// The start-up benchmark's yardstick: a page without a framework that makes the app's two requests
// (/me and the first page of /leads, sent together as the app sends them) with the same stored
// token, and draws the same 25 rows as the app's list: the same lines (initials, name, status chip,
// phone, source and time, last call, follow-up) formatted by the same functions, with the same
// class names under the app's own style sheet (linked by the page; plain_rows.ts). Bundled by
// app/bench/startup.ts.
import { leadRow } from './plain_rows';

async function main(): Promise<void> {
  const token = localStorage.getItem('dev_insecure_secure_storage.auth_token');
  const headers = { Accept: 'application/json', 'X-App-Version': '0.4.3', Authorization: `Bearer ${token}` };
  const [, answer] = await Promise.all([
    fetch('/api/v1/me', { headers }).then((r) => r.json()),
    fetch('/api/v1/leads?page=1&per_page=25&sort=newest', { headers }).then((r) => r.json()),
  ]);
  const count = document.getElementById('count');
  if (count !== null) count.textContent = `${answer.meta.total} leads`;
  const rows = document.createDocumentFragment();
  for (const json of answer.data) rows.append(leadRow(json));
  document.getElementById('leads')?.append(rows);
}

void main();
