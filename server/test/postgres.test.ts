import { describe, expect, it } from 'vitest';
import { createService } from '../src/app';
import { ASHA, Client, onPostgres, PASSWORD, testDatabase } from './helpers';

// A PostgreSQL database made with a locale that orders texts as a dictionary does (ICU, en-US), as a
// hosted database may be: the service's texts still compare by their bytes, as on SQLite, because its
// migrations give every text column byte order. Times, the name sort and the search's prefix ranges rely
// on that.
describe.skipIf(!onPostgres())('a PostgreSQL database with a dictionary locale', () => {
  it('sorts names and finds them as SQLite does', async () => {
    const database = await testDatabase(
      (name) =>
        `create database ${name} template template0 locale_provider icu icu_locale 'en-US' locale 'C'`,
    );
    const service = await createService({
      ...database.options,
      now: () => new Date('2025-03-05T06:30:00.000Z'),
      hashCost: { memoryCost: 1024, timeCost: 1 },
    });
    try {
      for (const [person, phone] of [
        ['Édith Bose', '9000000901'],
        ['Fatima Rao', '9000000902'],
        ['Zubin_Irani', '9000000903'],
        ['Zubin Irani', '9000000904'],
      ] as const) {
        await service.admin.addLead({ assignTo: ASHA, name: person, phone, status: 'quoted' });
      }
      const login = await service.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email: ASHA, password: PASSWORD, device_name: 'd' },
      });
      const asha = new Client(service.app, JSON.parse(login.body).token);
      const names = async (query: string) =>
        (await asha.get(`/leads?per_page=100&status=quoted&${query}`)).body.data
          .map((l: { name: string }) => l.name)
          .filter((n: string) => /Édith|Fatima|Zubin/.test(n));
      // By bytes: a space before an underscore, and É (two bytes from 0xC3) after every ASCII letter.
      expect(await names('sort=name')).toEqual(['Fatima Rao', 'Zubin Irani', 'Zubin_Irani', 'Édith Bose']);
      expect(await names('search=%C3%A9dith')).toEqual(['Édith Bose']);
      expect(await names('search=zubin&sort=name')).toEqual(['Zubin Irani', 'Zubin_Irani']);
    } finally {
      await service.close();
      await database.drop();
    }
  }, 30_000);
});
