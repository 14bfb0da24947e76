import type { ApiClient } from '../api/api_client';
import { CallStats, HistoryEntry, HistoryPage, SenderProfile, Template, Usage } from '../api/models';
import type { JsonObject } from '../util/json';

export type HistoryType = 'all' | 'call' | 'sms' | 'whatsapp' | 'email';

/** A calendar date as the server's query expects it: YYYY-MM-DD. */
export interface QueryDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

function queryDate(date: QueryDate | null | undefined): string | null {
  if (!date) return null;
  const y = String(date.year).padStart(4, '0');
  return `${y}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
}

function dataList(answer: JsonObject, what: string): unknown[] {
  const data = answer.data;
  if (!Array.isArray(data)) throw new TypeError(`${what}: "data" must be a list`);
  return data;
}

/**
 * The user's own activity on the server: history, statistics, message usage, sender profile,
 * templates and a lead's do-not-message flag. One request per operation; the client's errors reach
 * the caller unchanged, and an answer of the wrong shape is a TypeError.
 */
export class ActivityRepository {
  constructor(private readonly api: ApiClient) {}

  async history(
    type: HistoryType = 'all',
    from: QueryDate | null = null,
    to: QueryDate | null = null,
    page = 1,
    search = '',
  ): Promise<HistoryPage> {
    const answer = await this.api.get('/history', {
      query: {
        page: String(page),
        type: type === 'all' ? null : type,
        q: search.trim(),
        from: queryDate(from),
        to: queryDate(to),
      },
    });
    return HistoryPage.fromJson(answer);
  }

  async leadHistory(leadId: number): Promise<HistoryEntry[]> {
    const answer = await this.api.get(`/leads/${leadId}/history`);
    return dataList(answer, 'lead history').map((item) => HistoryEntry.fromJson(item));
  }

  async myStats(period: string): Promise<CallStats> {
    const answer = await this.api.get('/me/stats', { query: { period } });
    return CallStats.fromJson(answer.data);
  }

  async usage(): Promise<Usage> {
    return Usage.fromJson((await this.api.get('/message-usage')).data);
  }

  async senderProfile(): Promise<SenderProfile> {
    return SenderProfile.fromJson((await this.api.get('/me/sender')).data);
  }

  /** A value left undefined (a number) or null (the slot) is not sent: the service keeps its own. */
  async saveSenderProfile(
    simSlot: number | null,
    whatsappNumber: string | null | undefined,
    smsNumber: string | null | undefined,
  ): Promise<SenderProfile> {
    const body: JsonObject = {};
    if (whatsappNumber !== undefined) body.whatsapp_number = whatsappNumber;
    if (smsNumber !== undefined) body.sms_number = smsNumber;
    if (simSlot !== null) body.sim_slot = simSlot;
    return SenderProfile.fromJson((await this.api.put('/me/sender', body)).data);
  }

  async templates(): Promise<Template[]> {
    const answer = await this.api.get('/templates');
    return dataList(answer, 'templates').map((item) => Template.fromJson(item));
  }

  async setDoNotMessage(leadId: number, value: boolean): Promise<void> {
    await this.api.post(`/leads/${leadId}/do-not-message`, { value });
  }
}
