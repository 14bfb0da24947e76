/**
 * One run of the app for the outbox crash test: opens the file-backed store, queues calls and
 * message events into the outbox while upload passes run beside it, and reports on stdout each
 * item the outbox has acknowledged. The parent kills it with SIGKILL at a random moment.
 *
 * argv: store path, then a JSON plan { baseUrl, token, userId, leadIds, outcome, seed, actions,
 * open: [[uuid, leadId, channel, stage]], newMessages } ("drain" as actions only flushes; "call"
 * reports the open call it finds, drops it, opens a new one and waits to be killed).
 *
 * The store is the app's: the records that must survive a kill on a store that answers once the
 * file is in place, the rest on one that answers as Android's `apply()` does, before the file.
 */
import { writeSync } from 'node:fs';
import { seededRandom } from '../../../server/src/seed';
import { ApiClient } from '../../src/api/api_client';
import { Lead } from '../../src/api/models';
import { NodeTransport } from '../../src/api/node_transport';
import { RoutedKeyValueBackend } from '../../src/platform/key_value_backend';
import { MemorySecureStorage } from '../../src/platform/secure_storage';
import { ActivityRepository } from '../../src/state/activity_repository';
import { ActivityService } from '../../src/state/activity_service';
import { isDurableKey, PrefsStore } from '../../src/state/key_value_store';
import { Outbox, OutboxItem } from '../../src/state/outbox';
import { AppUser, Session } from '../../src/state/session';
import { SecureTokenStore } from '../../src/state/token_store';
import { FileKeyValueBackend } from './file_kv_backend';
import { quietLauncher, quietSms } from './quiet_phone';

interface Plan {
  baseUrl: string;
  token: string;
  userId: number;
  leadIds: number[];
  outcome: string;
  seed: number;
  actions: number | 'drain' | 'call';
  /** Messages acknowledged in earlier runs whose life can go on: uuid, lead id, channel, stage. */
  open: [string, number, string, string][];
  /** How many new messages this run may start (the service's sending limits). */
  newMessages: number;
}

const NEXT_STAGE: Record<string, Record<string, string>> = {
  sms_personal: { opened: 'sent', sent: 'delivered' },
  whatsapp_personal: { opened: 'confirmed' },
};

/** Sync writes: a line on the pipe is the parent's before the process can die. */
function report(line: string): void {
  writeSync(1, `${line}\n`);
}

async function main(): Promise<void> {
  const [path, planText] = process.argv.slice(2);
  if (path === undefined || planText === undefined) throw new Error('usage: outbox_crash_child PATH PLAN');
  const plan = JSON.parse(planText) as Plan;
  const random = seededRandom(plan.seed);
  const pick = <T>(list: readonly T[]): T => {
    const item = list[Math.floor(random() * list.length)];
    if (item === undefined) throw new Error('empty list');
    return item;
  };

  const store = await PrefsStore.open(
    new RoutedKeyValueBackend(
      new FileKeyValueBackend(`${path}.records`),
      new FileKeyValueBackend(path, { applyDelayMs: 25 }),
      isDurableKey,
    ),
  );
  if (plan.actions === 'call') return openCall(plan, store);
  const api = new ApiClient({ baseUrl: plan.baseUrl, transport: new NodeTransport() });
  api.token = plan.token;
  const outbox = new Outbox(store, api);
  outbox.userId = plan.userId;
  outbox.load();
  report('READY');

  if (plan.actions === 'drain') {
    while (outbox.pending.length > 0)
      if ((await outbox.flush()) === 0) throw new Error('the service took nothing');
    for (const item of outbox.failed)
      report(`REFUSED ${item.kind} ${item.uuid} ${JSON.stringify(item.payload)} ${item.error}`);
    report(`FAILED ${outbox.failed.length}`);
    report('DONE');
    return;
  }

  // Upload passes run beside the queueing, as the app's syncs do.
  let queueing = true;
  const uploads = (async () => {
    while (queueing || outbox.pending.length > 0) {
      await outbox.flush();
      await new Promise((resolve) => setTimeout(resolve, random() * 3));
    }
  })();

  const open = plan.open.filter(([, , channel, stage]) => NEXT_STAGE[channel]?.[stage] !== undefined);
  let newMessages = plan.newMessages;
  for (let i = 0; i < plan.actions; i++) {
    const roll = random();
    const leadId = pick(plan.leadIds);
    if (roll < 0.25 && open.length > 0) {
      const index = Math.floor(random() * open.length);
      const entry = open[index];
      if (entry === undefined) continue;
      const [uuid, messageLead, channel, stage] = entry;
      const next = NEXT_STAGE[channel]?.[stage];
      if (next === undefined) continue;
      await outbox.addMessage(messageLead, { client_uuid: uuid, stage: next });
      report(`ACK msg ${uuid} ${messageLead} ${channel} ${next}`);
      if (NEXT_STAGE[channel]?.[next] === undefined) open.splice(index, 1);
      else entry[3] = next;
    } else if (roll < 0.45 && newMessages > 0) {
      newMessages -= 1;
      const uuid = crypto.randomUUID();
      const channel = random() < 0.5 ? 'sms_personal' : 'whatsapp_personal';
      report(`START msg ${uuid} ${channel}`);
      await outbox.addMessage(leadId, {
        client_uuid: uuid,
        channel,
        number: '+919876543210',
        body: `Hello ${i}`,
        stage: 'opened',
        opened_at: new Date().toISOString(),
      });
      report(`ACK msg ${uuid} ${leadId} ${channel} opened`);
      open.push([uuid, leadId, channel, 'opened']);
    } else {
      const uuid = crypto.randomUUID();
      const startedAt = new Date();
      await outbox.addCall(
        new OutboxItem({
          uuid,
          kind: 'call',
          leadId,
          payload: {
            client_uuid: uuid,
            direction: 'outgoing',
            number: '+919876543210',
            started_at: startedAt.toISOString(),
            outcome: plan.outcome,
            device_id: 'android-crashtst',
            duration_seconds: i,
          },
          queuedAt: startedAt,
          userId: plan.userId,
          attempts: 0,
          error: null,
        }),
      );
      report(`ACK call ${uuid} ${leadId}`);
    }
    await new Promise((resolve) => setTimeout(resolve, random() * 4));
  }
  queueing = false;
  await uploads;
  report('DONE');
}

/** Restores the signed-in user's state as the app does; reports the open call, then opens another. */
async function openCall(plan: Plan, store: PrefsStore): Promise<void> {
  const secure = new MemorySecureStorage();
  await secure.set('device_name', 'android-crashtst');
  const tokenStore = new SecureTokenStore(secure);
  const session = new Session({ tokenStore, baseUrl: plan.baseUrl, transport: new NodeTransport() });
  session.user = new AppUser(plan.userId, 'Asha', 'asha@pellanor.example', 'sales');
  session.api.token = plan.token;
  const service = new ActivityService({
    outbox: new Outbox(store, session.api),
    repository: new ActivityRepository(session.api),
    session,
    smsGateway: quietSms(),
    store,
    launcher: quietLauncher(),
    tokenStore,
  });
  await service.init();
  report(`RESTORED ${service.pendingCall?.uuid ?? 'none'}`);
  if (service.pendingCall !== null) await service.discardCall();
  const leadId = plan.leadIds[0] ?? 1;
  const outcome = await service.startCall(new Lead({ id: leadId, name: 'Ravi', phone: '9876543210' }));
  if (!outcome.ok || outcome.uuid === null) throw new Error(`the call did not start: ${outcome.message}`);
  report(`OPEN ${outcome.uuid}`);
  // The parent kills the app during the call; one that lives on ends by itself.
  await new Promise((resolve) => setTimeout(resolve, 200));
  report('DONE');
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  },
);
