/*
 * Takes in what a phone uploads about a lead, its calls and messages, and later the lengths of
 * calls recorded without one. Each upload route finds the viewer, lead and company first, reads
 * the body through one Input, hands the checked value to the recording function and answers with
 * the lead read afresh. Status 201 marks a newly created record; a repeat gets 200. The two routes
 * for call lengths need no lead and work by the viewer's id alone.
 */
import type { FastifyInstance } from 'fastify';
import { viewerOf } from '../auth';
import {
  type CallLength,
  type CallUpload,
  callsMissingLength,
  earlierCall,
  fillCallLengths,
  recordCall,
} from '../calls';
import type { Company } from '../company';
import type { Ctx, Viewer } from '../context';
import type { CallRow, MessageRow } from '../db/schema';
import { HttpError } from '../errors';
import { LIST_SHAPE, leadJson, leadOfRequest, reloadLead } from '../leads';
import { type MessageEvent, recordMessageEvent } from '../messages';
import { usageOf } from '../usage';
import { Input, isObject } from '../validate';

/**
 * Checks only length and characters, not the grouping of a UUID: "call-0001" passes, while
 * "call_0001" fails on its underscore.
 */
const UUID_RE = /^[0-9a-zA-Z-]{8,64}$/;
const CHANNELS = ['sms_personal', 'whatsapp_personal'];
const STAGES = ['opened', 'confirmed', 'not_sent', 'sent', 'failed', 'delivered'];
/**
 * Calls and messages wait in the phone's outbox, and a refusal would fail for good a record of something
 * that happened: their free texts are kept cut to these lengths instead of refused, and their bodies may
 * be larger than other requests'.
 */
export const UPLOAD_TEXT_CUT = { note: 5000, body: 5000, reason: 500 } as const;
/**
 * 1,048,576 bytes, set on the call and message routes only; Fastify refuses a larger body before
 * the handler runs.
 */
const UPLOAD_BODY_LIMIT = 1024 * 1024;

/**
 * The flags stored as numbers become booleans by comparing with 1, so 0 and null both read as
 * false. The row's auto_lost and ask_to_close are left out here because callAnswer sends them
 * beside the data.
 */
export function callJson(c: CallRow) {
  return {
    id: c.id,
    client_uuid: c.client_uuid,
    lead_id: c.lead_id,
    direction: c.direction,
    number: c.number,
    started_at: c.started_at,
    duration_seconds: c.duration_seconds,
    outcome: c.outcome,
    connected: c.connected === 1,
    note: c.note,
    next_followup_at: c.next_followup_at,
    lead_status: c.lead_status,
    lost_reason: c.lost_reason,
    call_number: c.call_number,
    outside_hours: c.outside_hours === 1,
    created_at: c.created_at,
  };
}

function messageJson(m: MessageRow) {
  return {
    id: m.id,
    client_uuid: m.client_uuid,
    lead_id: m.lead_id,
    channel: m.channel,
    number: m.number,
    body: m.body,
    template_id: m.template_id,
    stage: m.stage,
    failure_reason: m.failure_reason,
    opened_at: m.opened_at,
    updated_at: m.updated_at,
  };
}

/** The phone's own id of an upload, which makes sending it again harmless. */
function clientUuid(input: Input): string | null | undefined {
  const uuid = input.text('client_uuid', { required: true, max: 64, label: 'Client UUID' });
  // Skipped when there is no text, so a missing id is not also reported as malformed.
  if (uuid && !UUID_RE.test(uuid)) input.fail('client_uuid', 'Client UUID is not a UUID.');
  return uuid;
}

/**
 * Shared by a first upload and its repeat, so both get the same shape. The call number comes from
 * the call's own row rather than a count made now, while the lead is reloaded and shows its
 * present state.
 */
async function callAnswer(ctx: Ctx, viewer: Viewer, company: Company, call: CallRow) {
  const lead = await reloadLead(ctx, call.lead_id);
  return {
    data: callJson(call),
    // The phone's outbox reads this answer after every upload and hands the lead to its list: it carries
    // the lead as the list does (newest entries, cut texts), whatever the length of the lead's history.
    lead: await leadJson(ctx, viewer, company, lead, LIST_SHAPE),
    auto_lost: call.auto_lost === 1,
    ask_to_close: call.ask_to_close === 1,
    calls: call.call_number,
  };
}

/** the rest of a call upload, after its client UUID */
function readCall(input: Input, company: Company, uuid: string | null | undefined): CallUpload {
  // An upload without a direction counts as outgoing.
  const direction = input.text('direction', { max: 20 }) ?? 'outgoing';
  if (direction !== 'outgoing' && direction !== 'incoming') {
    input.fail('direction', 'Direction must be outgoing or incoming.');
  }
  const number = input.text('number', { required: true, max: 30 });
  const startedAt = input.dateTime('started_at', { required: true, label: 'Call start' });
  const outcome = input.text('outcome', { required: true, max: 100 });
  // The company's whole outcome entry is kept, not just its name, because recordCall is given that
  // entry. The match is exact, including upper and lower case.
  const config = company.callOutcomes.find((o) => o.outcome === outcome);
  if (outcome && !config) input.fail('outcome', 'Choose one of the call outcomes.');
  const deviceId = input.text('device_id', { max: 100 });
  // The upper bound is 24 hours, the same as in readLengths, so a length is accepted alike whether
  // it comes with the call or later.
  const duration = input.int('duration_seconds', { min: 0, max: 86_400, label: 'Call length' });
  // The note and the reason were typed on the outcome form, which sets no length.
  const note = input.text('note', { cut: UPLOAD_TEXT_CUT.note });
  const followupAt = input.dateTime('next_followup_at', { label: 'Follow-up' });
  const lostReason = input.text('lost_reason', { cut: UPLOAD_TEXT_CUT.reason });
  const leadStatus = input.text('lead_status', { max: 50, label: 'Lead status' });
  if (leadStatus && !company.statuses.some((s) => s.value === leadStatus)) {
    input.fail('lead_status', 'Choose one of the statuses.');
  }
  const outsideHours = input.bool('outside_hours', { label: 'Outside hours' });
  input.done();
  // Also narrows the types: below this point the id, number, start and outcome entry are known to
  // be present.
  if (!uuid || !number || !startedAt || !outcome || !config)
    throw new HttpError(422, 'The call is incomplete.');
  // Absent fields become null through ??, which keeps a duration of 0 as 0; || would turn an
  // unanswered call's zero into an unknown length.
  return {
    uuid,
    direction,
    number,
    startedAt,
    outcome: config,
    deviceId: deviceId ?? null,
    duration: duration ?? null,
    note: note ?? null,
    followupAt: followupAt ?? null,
    lostReason: lostReason ?? null,
    leadStatus: leadStatus ?? null,
    outsideHours: outsideHours === true,
  };
}

/**
 * Only the client UUID and the stage are required. Everything else may be absent and reaches
 * recordMessageEvent as null.
 */
function readMessageEvent(input: Input): MessageEvent {
  const uuid = clientUuid(input);
  const channel = input.text('channel', { max: 30 });
  if (channel && !CHANNELS.includes(channel))
    input.fail('channel', 'Channel must be sms_personal or whatsapp_personal.');
  const number = input.text('number', { max: 30 });
  const body = input.text('body', { cut: UPLOAD_TEXT_CUT.body });
  const openedAt = input.dateTime('opened_at', { label: 'Opened at' });
  const templateId = input.int('template_id', { min: 1 });
  const stage = input.text('stage', { required: true, max: 20 });
  if (stage && !STAGES.includes(stage)) input.fail('stage', `Stage must be one of ${STAGES.join(', ')}.`);
  const failure = input.text('failure_reason', { label: 'Failure reason', cut: UPLOAD_TEXT_CUT.reason });
  input.done();
  if (!uuid || !stage) throw new HttpError(422, 'The message is incomplete.');
  return {
    uuid,
    channel: channel ?? null,
    number: number ?? null,
    body: body ?? null,
    openedAt: openedAt ?? null,
    templateId: templateId ?? null,
    stage,
    failure: failure ?? null,
  };
}

/**
 * Reads the whole list or reports one error for it. An empty list is accepted and gives no
 * entries, and an id sent twice stays in twice, in the order sent.
 */
function readLengths(input: Input): CallLength[] {
  const list = input.raw('durations');
  const entries: CallLength[] = [];
  if (!Array.isArray(list)) input.fail('durations', 'Durations must be a list.');
  else if (list.length > 500) input.fail('durations', 'Send at most 500 durations at once.');
  else {
    for (const item of list) {
      // An item that is not an object yields undefined here and so fails the type checks below
      // instead of throwing.
      const id = isObject(item) ? item.id : undefined;
      const seconds = isObject(item) ? item.duration_seconds : undefined;
      // Numbers sent as text are refused: 60 passes, "60" and 59.5 do not. Both ends of the range,
      // 0 and 86400, are allowed.
      if (
        typeof id !== 'number' ||
        !Number.isSafeInteger(id) ||
        typeof seconds !== 'number' ||
        !Number.isSafeInteger(seconds) ||
        seconds < 0 ||
        seconds > 86_400
      ) {
        input.fail('durations', 'Each duration needs a call id and whole seconds from 0 to 86400.');
        // One bad entry is enough to refuse the list, so the same message is not added again for
        // later ones.
        break;
      }
      entries.push({ id, seconds });
    }
  }
  input.done();
  return entries;
}

export function activityRoutes(app: FastifyInstance, ctx: Ctx) {
  const upload = { bodyLimit: UPLOAD_BODY_LIMIT };
  app.post<{ Params: { id: string } }>('/leads/:id/calls', upload, async (req, reply) => {
    const { viewer, lead, company } = await leadOfRequest(ctx, req);
    const input = new Input(req.body, [
      'client_uuid',
      'direction',
      'number',
      'started_at',
      'outcome',
      'device_id',
      'duration_seconds',
      'note',
      'next_followup_at',
      'lost_reason',
      'lead_status',
      'outside_hours',
    ]);
    // Read ahead of the other fields so that a repeat can be looked up first; readCall then goes
    // on with the same Input and finishes it.
    const uuid = clientUuid(input);
    // A repeat answers as the first upload did, even when its body would no longer pass readCall's checks.
    const earlier = uuid ? await earlierCall(ctx.db, viewer.id, lead.id, uuid) : null;
    if (earlier) return callAnswer(ctx, viewer, company, earlier);
    // The body is read before recordCall starts, so an incomplete call throws with nothing
    // recorded. The created flag can still be false although the lookup above found nothing, and
    // the answer then stays 200.
    const { call, created } = await recordCall(ctx, viewer, company, lead.id, readCall(input, company, uuid));
    if (created) reply.code(201);
    return callAnswer(ctx, viewer, company, call);
  });

  app.post<{ Params: { id: string } }>('/leads/:id/messages', upload, async (req, reply) => {
    const { viewer, lead, company } = await leadOfRequest(ctx, req);
    const input = new Input(req.body, [
      'client_uuid',
      'channel',
      'number',
      'body',
      'opened_at',
      'template_id',
      'stage',
      'failure_reason',
    ]);
    // Unlike a call, a repeated message event is checked in full each time; recordMessageEvent
    // then tells whether it created a message.
    const event = readMessageEvent(input);
    const { message, created } = await recordMessageEvent(ctx, viewer, company, lead.id, event);
    if (created) reply.code(201);
    return {
      data: messageJson(message),
      lead: await leadJson(ctx, viewer, company, await reloadLead(ctx, lead.id), LIST_SHAPE),
      usage: await usageOf(ctx, viewer, company),
    };
  });

  app.get('/calls/missing-lengths', async (req) => ({
    data: await callsMissingLength(ctx, viewerOf(req).id),
  }));

  app.post('/calls/lengths', async (req) => {
    const viewer = viewerOf(req);
    // The list is checked before anything is filled in, and the viewer's id goes along with it to
    // fillCallLengths.
    const lengths = readLengths(new Input(req.body, ['durations']));
    return { updated: await fillCallLengths(ctx, viewer.id, lengths) };
  });
}
