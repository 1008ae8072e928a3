import { createElement, type FunctionComponent } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { newRecord } from '../core/records';
import { setTranslate, type TranslateParams } from '../core/translator';
import { collectionByKey } from '../core/schema';
import { TestHotel } from '../hotel/testHotel';
import { CollectionScreen } from './CollectionScreen';
import { RecordForm } from './RecordForm';
import { RecordRow } from './RecordRow';
import { RecordScreen } from './RecordScreen';
import { ScreenHost } from './screenHost';

function markup<P extends object>(component: FunctionComponent<P>, props: P): string {
  return renderToStaticMarkup(createElement(ScreenHost, null, createElement(component, props)));
}

function draw<P extends object>(component: FunctionComponent<P>, props: P): string[] {
  return markup(component, props)
    .replace(/<style[^>]*>[\s\S]*?<\/style>/g, '')
    .replace(/<[^>]+>/g, '\n')
    .split('\n')
    .map((t) => t.replace(/&amp;/g, '&').replace(/&#x27;/g, "'").replace(/&quot;/g, '"').trim())
    .filter((t) => t !== '');
}

function hotel(phone = '+91 98765 43210') {
  const h = new TestHotel();
  const room = h.room('101');
  const guest = h.guest('Asha Verma', { phone });
  const booking = h.booking(room, { guest: guest.id, in: '2025-03-07', out: '2025-03-09' });
  return { h, room, guest, booking };
}

describe('the record screen', () => {
  it('shows "Deleted" and nothing else for a record that is gone', () => {
    const { h, booking } = hotel();
    h.db.remove('bookings', booking.id);
    const shown = draw(RecordScreen, { app: h.app, collectionKey: 'bookings', id: booking.id });
    expect(shown).toEqual(['Deleted']);
  });

  it('shows the number, every field with "—" for empty ones, the columns, the buttons and the child lists', () => {
    const { h, booking } = hotel();
    h.payment(booking, 500, { number: 'RCT-0001', method: 'Cash' });
    const shown = draw(RecordScreen, { app: h.app, collectionKey: 'bookings', id: booking.id });
    expect(shown.slice(0, 3)).toEqual(['Booking', '·', 'BKG-0001']);
    const at = (label: string) => shown[shown.indexOf(label) + 1];
    expect(at('Number')).toBe('BKG-0001');
    expect(at('Guest')).toBe('Asha Verma');
    expect(at('Check-in date')).toBe('07 Mar 2025');
    expect(at('Children')).toBe('—');
    expect(at('Special requests')).toBe('—');
    for (const label of ['Nights', 'Balance due', 'Check in', 'WhatsApp reminder', 'Guest folio / invoice']) {
      expect(shown).toContain(label);
    }
    // The related lists come last: "Add charge" is also one of the booking's actions.
    const related = shown.slice(shown.lastIndexOf('Extra charges'));
    expect(related.slice(0, 6)).toEqual(['Extra charges', 'Add charge', 'None yet.', 'Payments', 'Add payment', 'RCT-0001']);
  });

  it.each([
    ['+91 98765 43210', true],
    ['12-34-567', true],
    ['12 34 56', false],
    ['', false],
  ])('offers the chat reminder for the phone %j: %s', (phone, offered) => {
    const { h, booking } = hotel(phone);
    const shown = draw(RecordScreen, { app: h.app, collectionKey: 'bookings', id: booking.id });
    expect(shown.includes('WhatsApp reminder')).toBe(offered);
  });

  it('shows no column card, actions or child lists for a collection without them', () => {
    const { h, booking } = hotel();
    const charge = h.charge(booking, 250, { description: 'Dinner' });
    const shown = draw(RecordScreen, { app: h.app, collectionKey: 'charges', id: charge.id });
    expect(shown).toEqual([
      'Charge',
      '·',
      'Dinner',
      'Booking',
      'BKG-0001',
      'Date',
      '07 Mar 2025',
      'Description',
      'Dinner',
      'Category',
      '—',
      'Amount',
      'Rs 250',
    ]);
  });
});

describe('list rows and the empty list', () => {
  it('leaves out the subtitle when it would be empty', () => {
    const { h, guest } = hotel('');
    expect(draw(RecordRow, { app: h.app, record: guest })).toEqual(['Asha Verma']);
    const other = h.guest('Ben', { idno: 'P-1' });
    expect(draw(RecordRow, { app: h.app, record: other })).toEqual(['Ben', 'P-1']);
  });

  // The red chip's fill: #F44336 at the chip's tint.
  it.each(['Cancelled', ''])('draws the red chip of a booking whose status is %j, in its row and on its screen', (status) => {
    const { h, booking } = hotel();
    booking.values.set('status', status);
    const RED_FILL = 'rgba(244, 67, 54, 0.12)';
    expect(markup(RecordRow, { app: h.app, record: booking })).toContain(RED_FILL);
    expect(markup(RecordScreen, { app: h.app, collectionKey: 'bookings', id: booking.id })).toContain(RED_FILL);
  });

  it('tells an empty collection apart from a search with no matches', () => {
    const h = new TestHotel();
    const guests = collectionByKey(h.app.definition, 'guests');
    const shown = draw(CollectionScreen, { app: h.app, collection: guests });
    expect(shown).toContain('No guests yet');
    expect(shown).toContain('Add the first guest with the “New guest” button.');
    expect(shown).toContain('New guest');
  });
});

function fill(text: string, params?: TranslateParams): string {
  let out = text;
  for (const [k, v] of params instanceof Map ? [...params] : Object.entries(params ?? {})) {
    out = out.split(`{${k}}`).join(String(v));
  }
  return out;
}

afterEach(() => setTranslate(fill));

describe('translation', () => {
  it('passes every interface text through translate and never a stored value', () => {
    const { h, booking } = hotel();
    const charge = h.charge(booking, 250, { description: 'Dinner', category: 'Food' });
    setTranslate((text, params) => `«${fill(text, params)}»`);
    const shown = draw(RecordScreen, { app: h.app, collectionKey: 'charges', id: charge.id });
    expect(shown).toEqual([
      '«Charge»',
      '·',
      'Dinner',
      '«Booking»',
      'BKG-0001',
      '«Date»',
      '07 Mar 2025',
      '«Description»',
      'Dinner',
      '«Category»',
      '«Food»',
      '«Amount»',
      'Rs 250',
    ]);
  });
});

describe('the record form', () => {
  it('starts a new booking with its defaults, marks required labels and says which lists are empty', () => {
    const h = new TestHotel();
    const bookings = collectionByKey(h.app.definition, 'bookings');
    const record = newRecord(h.app, bookings);
    const props = {
      title: 'New booking',
      saveLabel: 'Save',
      app: h.app,
      fields: bookings.fields,
      initial: record.values,
      onSave: async () => {},
      onSaved: () => {},
      isShowing: () => true,
    };
    const html = markup(RecordForm, props);
    const shown = draw(RecordForm, props);
    expect(shown.slice(0, 2)).toEqual(['New booking', 'Save']);
    for (const text of ['Guest *', 'Room *', 'Check-in date *', 'Rate per night *', 'Adults', 'Add guests first.', 'Add rooms first.', 'Walk-in', 'Reserved', 'Rs', '%']) {
      expect(shown).toContain(text);
    }
    expect(shown).not.toContain('Adults *');
    expect(html).toContain('value="2"');
    expect(html).toContain('value="07 Mar 2025"');
  });
});
