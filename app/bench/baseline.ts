// The start-up benchmark's yardstick: a page without a framework that makes the app's two requests
// (/me and the first page of /leads, sent together as the app sends them) with the same stored
// token, and draws the same 25 rows as the app's list: the same lines (initials, name, status chip,
// phone, source and time, last call, follow-up) formatted by the same functions, with the same
// class names under the app's own style sheet (linked by the page). Bundled by app/bench/startup.ts.
import { Lead } from '../src/api/models';
import { statusColor } from '../src/ui/status_color';
import { callDuration, formatPhone, initialsOf, whenLabel } from '../src/util/format';

function span(className: string, text: string): HTMLSpanElement {
  const el = document.createElement('span');
  el.className = className;
  el.textContent = text;
  return el;
}

function row(lead: Lead): HTMLLIElement {
  const item = document.createElement('li');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'lead-row';
  button.dataset.testid = `lead-row-${lead.id}`;
  const avatar = span('lead-row__avatar', initialsOf(lead.name));
  avatar.setAttribute('aria-hidden', 'true');
  const name = span(
    lead.isNew ? 'lead-row__name lead-row__name--new' : 'lead-row__name',
    lead.name || '(no name)',
  );
  if (lead.isNew) {
    const dot = span('lead-row__dot', '');
    dot.setAttribute('role', 'img');
    dot.setAttribute('aria-label', 'New');
    name.prepend(dot);
  }
  const chip = span('status-chip lead-row__chip', lead.statusLabel);
  chip.style.setProperty('--status-light', statusColor(lead.status, 'light'));
  chip.style.setProperty('--status-dark', statusColor(lead.status, 'dark'));
  const phone = formatPhone(lead.phone);
  button.append(
    avatar,
    name,
    chip,
    span('lead-row__line', phone.trim() === '' ? 'No phone number' : phone),
    span('lead-row__line lead-row__line--small', `${lead.sourceLabel} · ${whenLabel(lead.createdAt)}`),
  );
  const at = lead.lastCalledAt;
  const seconds = lead.lastCallDurationSeconds;
  if (at !== null || seconds !== null) {
    const parts = [];
    if (at !== null) parts.push(whenLabel(at));
    if (seconds !== null) parts.push(seconds === 0 ? 'Not answered' : callDuration(seconds));
    button.append(span('lead-row__line', `Last call: ${parts.join(' · ')}`));
  }
  const followup = lead.nextFollowupAt;
  if (followup !== null) {
    const overdue = lead.isOverdue;
    button.append(
      span(
        overdue ? 'lead-row__line lead-row__line--overdue' : 'lead-row__line',
        `${overdue ? 'Overdue: ' : 'Follow up: '}${whenLabel(followup)}`,
      ),
    );
  }
  item.append(button);
  return item;
}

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
  for (const json of answer.data) rows.append(row(new Lead(json)));
  document.getElementById('leads')?.append(rows);
}

void main();
