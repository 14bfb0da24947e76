// A lead row of the app's list drawn without a framework: the same elements, classes and lines
// (initials, name, status chip, phone, source and time, last call, follow-up), formatted by the
// app's own functions. The yardstick pages of the start-up and scrolling benchmarks draw these.
import { Lead } from '../src/api/models';
import { statusColor } from '../src/ui/status_color';
import { callDuration, formatPhone, initialsOf, whenLabel } from '../src/util/format';
import type { JsonObject } from '../src/util/json';

function span(className: string, text: string): HTMLSpanElement {
  const el = document.createElement('span');
  el.className = className;
  el.textContent = text;
  return el;
}

/** The row's list item, for the lead's JSON as the service sends it. */
export function leadRow(json: JsonObject): HTMLLIElement {
  const lead = new Lead(json);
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
