// The start-up benchmark's limit: the app's two requests (/me and the first page of /leads, sent
// together as the app sends them) with the same stored token, and the same 25 rows painted with
// plain DOM calls and no framework.
(async () => {
  const token = localStorage.getItem('dev_insecure_secure_storage.auth_token');
  const headers = { Accept: 'application/json', 'X-App-Version': '0.4.3', Authorization: `Bearer ${token}` };
  const [, answer] = await Promise.all([
    fetch('/api/v1/me', { headers }).then((r) => r.json()),
    fetch('/api/v1/leads?page=1&per_page=25&sort=newest', { headers }).then((r) => r.json()),
  ]);
  const list = document.getElementById('leads');
  const rows = document.createDocumentFragment();
  for (const lead of answer.data) {
    const row = document.createElement('li');
    row.dataset.testid = `lead-row-${lead.id}`;
    row.style.cssText =
      'padding: 8px 16px; border-bottom: 1px solid #ddd; height: 88px; box-sizing: border-box';
    const name = document.createElement('strong');
    name.textContent = lead.name || '(no name)';
    const phone = document.createElement('div');
    phone.textContent = lead.phone || 'No phone number';
    const source = document.createElement('div');
    source.textContent = `${lead.source_label ?? lead.source ?? ''} · ${lead.created_at ?? ''}`;
    const status = document.createElement('span');
    status.textContent = lead.status_label ?? lead.status ?? 'new';
    row.append(name, phone, source, status);
    rows.append(row);
  }
  list.append(rows);
})();
