import type { Generated, Insertable, Selectable } from 'kysely';

// Company configuration lists are small, edited rarely and always read whole, so they are kept as JSON text.
export interface CompanyTable {
  id: Generated<number>;
  name: string;
  statuses: string;
  sources: string;
  outcomes: string;
  call_outcomes: string;
  limits: string;
  attempt_limit: number;
  ask_to_close_after: number;
  save_lead_contacts: number;
  /** the auto-dial setting (see autodial.ts); '{}' takes every default */
  autodial: Generated<string>;
  /** the calling hours (see calling_hours.ts); '{}' is 09:00 to 21:00 IST on every day */
  calling_hours: Generated<string>;
}

export interface UserTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  email: string;
  role: 'salesperson' | 'manager';
  password_hash: string;
  active: number;
  whatsapp_number: string | null;
  sms_number: string | null;
  sim_slot: number | null;
  sms_mode: string;
  contact_sync: number;
  created_at: string;
}

export interface TokenTable {
  id: Generated<number>;
  user_id: number;
  device_name: string;
  token_hash: string;
  created_at: string;
  last_used_at: string;
  /** set when the user was switched off: the token answers 403 while they are, and never works again */
  ended_at: string | null;
}

/** sign-in attempts counted per account and per client address, in windows of fixed length */
export interface SignInLimitTable {
  key: string;
  window_start: string;
  attempts: number;
}

export interface LeadTable {
  id: Generated<number>;
  company_id: number;
  user_id: number | null;
  name: string;
  /** lower-cased name, the key of the name sort and of name search */
  name_key: string;
  phone: string;
  /** digits in international form without "+", the key of duplicate checks and phone search */
  phone_key: string;
  email: string | null;
  status: string;
  source: string;
  contact_attempts: number;
  /** calls in a row that did not connect; a connected call resets it */
  missed_in_row: number;
  revision: number;
  do_not_message: number;
  deal_value: number | null;
  package_name: string | null;
  package_price: number | null;
  form_answers: string;
  ad: string;
  notes: string | null;
  lost_reason: string | null;
  created_by: string | null;
  created_at: string;
  updated_at: string;
  assigned_at: string | null;
  next_followup_at: string | null;
  /** next_followup_at, or a far-future text when there is none, so the follow-up sort runs on one index */
  followup_key: string;
  last_called_at: string | null;
  last_call_duration_seconds: number | null;
  /** when the lead last moved to the won status, while it holds it; null otherwise (see conversionChanges) */
  converted_at: string | null;
  /** whose lead it was when it was won: the statistics count it for them */
  converted_user_id: number | null;
  address: string | null;
  city: string | null;
  state: string | null;
  pincode: string | null;
  country: string | null;
  company_name: string | null;
  company_address: string | null;
  company_city: string | null;
  company_state: string | null;
  company_pincode: string | null;
  company_phone: string | null;
  company_email: string | null;
  gst_number: string | null;
  client_type: string | null;
}

export interface FollowupTable {
  id: Generated<number>;
  lead_id: number;
  outcome: string | null;
  notes: string | null;
  by_name: string | null;
  followup_at: string | null;
  created_at: string;
}

export interface NoteTable {
  id: Generated<number>;
  lead_id: number;
  user_id: number;
  body: string;
  created_at: string;
  updated_at: string;
}

export interface CallTable {
  id: Generated<number>;
  lead_id: number;
  user_id: number;
  client_uuid: string;
  direction: string;
  number: string;
  started_at: string;
  duration_seconds: number | null;
  outcome: string;
  connected: number;
  note: string | null;
  next_followup_at: string | null;
  lost_reason: string | null;
  lead_status: string | null;
  device_id: string | null;
  /** which call to this lead it was */
  call_number: number;
  auto_lost: number;
  ask_to_close: number;
  /** 1 when the phone placed the call outside the company's calling hours, after the user chose to */
  outside_hours: Generated<number>;
  created_at: string;
}

export interface MessageTable {
  id: Generated<number>;
  lead_id: number;
  user_id: number;
  client_uuid: string;
  channel: string;
  number: string | null;
  body: string | null;
  template_id: number | null;
  stage: string;
  failure_reason: string | null;
  opened_at: string;
  /** when the message counts against the limits, when that is not opened_at (see messages.ts) */
  counted_at: Generated<string | null>;
  created_at: string;
  updated_at: string;
}

export interface TemplateTable {
  id: Generated<number>;
  company_id: number;
  title: string;
  channel: string;
  body: string;
  version: number;
  folder: string | null;
  language: string;
  position: number;
}

export interface ProblemReportTable {
  id: Generated<number>;
  user_id: number;
  message: string;
  device: string | null;
  created_at: string;
}

export interface SettingTable {
  key: string;
  value: string;
}

/** the first moment a user reached the service on each IST day: "first opened the app" in the stats */
export interface AppDayTable {
  user_id: number;
  day: string;
  first_seen_at: string;
}

/** one user's counters of one IST day, kept with every call and message written (see counters.ts) */
export interface ActivityDayTable {
  user_id: number;
  day: string;
  calls: Generated<number>;
  connected: Generated<number>;
  talk_seconds: Generated<number>;
  /** the length of the connected calls whose length is known, and how many they are: talk time's average */
  connected_seconds: Generated<number>;
  connected_timed: Generated<number>;
  /** pauses of 15 minutes or more between one call's end and the next call's start */
  idle_ms: Generated<number>;
  /** minutes after IST midnight of the day's first call; null on a day without calls */
  first_call_minute: number | null;
  /** SMS and WhatsApp messages of the day, at any stage; sms_sent those confirmed, sent or delivered */
  sms: Generated<number>;
  sms_sent: Generated<number>;
  whatsapp: Generated<number>;
}

/** where page `page` of one user's history query begins: after the entry (at, side, entry_id) */
export interface HistoryPageTable {
  user_id: number;
  /** a digest of the query's filters */
  query: string;
  page: number;
  at: string;
  /** 1 for a call, 0 for a message: at one time calls come first */
  side: number;
  entry_id: number;
  created_at: string;
}

/** search index of the leads: see search.ts */
export interface LeadTermTable {
  lead_id: number;
  user_id: number | null;
  company_id: number;
  term: string;
}

/** one auto-dial sitting of a salesperson; see autodial.ts for its states */
export interface AutodialSessionTable {
  id: Generated<number>;
  user_id: number;
  mode: string;
  queue: string;
  active: number;
  paused: number;
  awaiting_confirm: number;
  dials: number;
  unanswered_in_row: number;
  offered_lead_id: number | null;
  pending_lead_id: number | null;
  /** JSON list of the ids of leads this session is done with (called, skipped, not called) */
  passed: string;
  /** JSON list of the ids of leads passed over because they used up their attempts */
  exhausted: string;
  stop_reason: string | null;
  stop_message: string | null;
  started_at: string;
  last_seen_at: string;
  ended_at: string | null;
}

export interface DB {
  companies: CompanyTable;
  users: UserTable;
  tokens: TokenTable;
  sign_in_limits: SignInLimitTable;
  leads: LeadTable;
  lead_terms: LeadTermTable;
  followups: FollowupTable;
  lead_notes: NoteTable;
  calls: CallTable;
  messages: MessageTable;
  templates: TemplateTable;
  problem_reports: ProblemReportTable;
  settings: SettingTable;
  app_days: AppDayTable;
  activity_days: ActivityDayTable;
  history_pages: HistoryPageTable;
  autodial_sessions: AutodialSessionTable;
}

export type User = Selectable<UserTable>;
export type LeadRow = Selectable<LeadTable>;
export type NewLead = Insertable<LeadTable>;
export type CallRow = Selectable<CallTable>;
export type MessageRow = Selectable<MessageTable>;
export type NoteRow = Selectable<NoteTable>;
export type FollowupRow = Selectable<FollowupTable>;
export type AutodialSessionRow = Selectable<AutodialSessionTable>;
export type ActivityDay = Selectable<ActivityDayTable>;
