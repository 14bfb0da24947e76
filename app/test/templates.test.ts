/*
 * Tables of cases pin down how a template body is filled from a lead, which price a lead is given,
 * how a text is cut into SMS segments and what blocks a message. A case states just the lead
 * fields it cares about; the two helpers below merge them into a complete lead and supply fixed
 * company and user names. The expected strings therefore depend on those helper defaults as much
 * as on the case itself.
 */
import { describe, expect, it } from 'vitest';
import { Lead } from '../src/api/models';
import { blockedReason, LeadPrice, TemplateFiller } from '../src/state/templates';
import type { JsonObject } from '../src/util/json';

/**
 * The case's fields are spread last, so they replace the defaults: `{ name: '' }` gives a nameless
 * lead that still has the phone number.
 */
function lead(fields: JsonObject = {}): Lead {
  return new Lead({ id: 1, name: 'Meera Nair', phone: '9876543210', ...fields });
}

/**
 * Leaving `myPhone` out selects the default number, so a user without one has to be passed as an
 * explicit null.
 */
const fill = (body: string, fields: JsonObject = {}, myPhone: string | null = '+919000000001') =>
  TemplateFiller.fill(body, lead(fields), 'Pellanor', 'Asha Rao', myPhone);

describe('TemplateFiller.fill', () => {
  it.each([
    ['@name / @firstName', { name: '  Meera   Devi Nair ' }, 'Meera Devi Nair / Meera'],
    [
      'Hi @firstName, your visit is on @followupDate.',
      { name: '  Ravi   Kumar  ' },
      'Hi Ravi, your visit is on.',
    ],
    ['Hello @firstName|Sir', { name: '' }, 'Hello Sir'],
    ['Hello @firstName|Sir', {}, 'Hello Meera'],
    ['@company at @companyName', { company_name: '  Kestrel Traders ' }, 'Kestrel Traders at Pellanor'],
    ['@company|you', { company_name: '   ' }, 'you'],
    ['@product for @price', { package: { name: 'Growth plan', price: 14999 } }, 'Growth plan for ₹14,999'],
    ['Price: @price', { package: { price: '1499.99' } }, 'Price: ₹1,499'],
    ['Price: @price', { package: { price: 0 } }, 'Price:'],
    ['Price: @price', { package: { price: 'free' }, deal_value: 250000 }, 'Price: ₹2,50,000'],
    ['Price: @price', { deal_value: -5 }, 'Price:'],
    ['See @website', { form_answers: { website_name: 'kestrel.example' } }, 'See kestrel.example'],
    ['From @myName, @myPhone', {}, 'From Asha Rao, +919000000001'],
    ['@quoteLink|soon', {}, 'soon'],
    ['Quote: @quoteLink', {}, 'Quote:'],
    ['@firstname @firstNames @Name', {}, '@firstname @firstNames @Name'],
    ['@nobody|there stays', {}, '@nobody|there stays'],
    ['Write to sales@company or x.@name', {}, 'Write to sales@company or x.@name'],
    ['(@firstName) said: @firstName|नमस्ते', { name: '' }, '() said: नमस्ते'],
    ['Hi @firstName|dear friend', { name: '' }, 'Hi dear friend'],
    ['  A \t  b ,c  !\nnext  line ?  ', {}, 'A b,c!\nnext line?'],
    [
      'On @followupDate at @followupTime',
      { next_followup_at: '2025-03-04T18:45:00Z' },
      'On 05 Mar 2025 at 12:15 AM',
    ],
    ['@followupTime', { next_followup_at: '2025-03-05T06:30:00Z' }, '12:00 PM'],
    ['@followupTime', { next_followup_at: '2025-03-05T03:35:00Z' }, '09:05 AM'],
    ['@followupTime', { next_followup_at: '2025-03-05T13:29:00Z' }, '06:59 PM'],
    ['Due @followupDate|soon', { next_followup_at: 'tomorrow' }, 'Due soon'],
  ])('%j with %j fills to %j', (body, fields, expected) => {
    expect(fill(body, fields)).toBe(expected);
  });

  it("without the user's number @myPhone falls back", () => {
    expect(fill('Call @myPhone|me', {}, null)).toBe('Call me');
  });
});

// The package price wins when it is a number or numeric text, otherwise `deal_value` is used.
// Fractions are cut, not rounded: 1499.99 gives 1499.
describe('LeadPrice.price', () => {
  it.each([
    [{ package: { price: 1499.99 } }, 1499],
    [{ package: { price: '2500' } }, 2500],
    [{ package: { price: null }, deal_value: 7 }, 7],
    [{ package: {}, deal_value: 8 }, 8],
    [{}, null],
  ])('%j has the price %j', (fields, price) => {
    expect(LeadPrice.price(lead(fields))).toBe(price);
  });
});

// A single message holds 160 plain characters, or 70 once one character needs Unicode. Longer
// texts lose room to joining data, leaving 153 or 67 per part: 307 is 2 × 153 + 1, hence 3 parts,
// and 162 Unicode characters also need 3. The emoji counts as one character although its
// JavaScript length is 2.
describe('TemplateFiller.smsSegments', () => {
  const deva = 'क';
  it.each([
    ['', 0, 0, false],
    ['a'.repeat(160), 160, 1, false],
    ['a'.repeat(161), 161, 2, false],
    ['a'.repeat(307), 307, 3, false],
    [deva + 'a'.repeat(69), 70, 1, true],
    [deva + 'a'.repeat(70), 71, 2, true],
    [deva + 'a'.repeat(161), 162, 3, true],
    ['😀', 1, 1, true],
  ])('%#: %i characters', (text, characters, segments, unicode) => {
    expect(TemplateFiller.smsSegments(text)).toEqual({ characters, segments, unicode });
  });
});

// The first case breaks both rules, which fixes the order: the lead's wish is reported before the
// missing number.
describe('blockedReason', () => {
  it.each([
    [{ do_not_message: true, phone: '' }, 'This lead has asked not to be messaged.'],
    [{ phone: '98765 4321x' }, 'This lead has no usable phone number.'],
    [{ phone: '12345' }, 'This lead has no usable phone number.'],
    [{ phone: '098765 43210' }, null],
  ])('%j', (fields, reason) => {
    expect(blockedReason(lead(fields))).toBe(reason);
  });
});
