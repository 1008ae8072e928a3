// The four desk actions of a booking: check in, add charge, receive payment and check out (which prints the
// guest folio).

import { Record } from '../core/database';
import { UserError } from '../core/errors';
import { askForValues } from '../core/interaction';
import type { JsonValue } from '../core/json';
import type { ActionContext, ActionDef, FieldDef } from '../core/schema';
import { translate } from '../core/translator';
import { dateText, today } from '../core/values';
import { CHECKED_IN, CHECKED_OUT, RESERVED } from './choices';
import { bookingBalance, SETTLED_LIMIT } from './folio';
import { bookingFacts } from './hotelIndex';
import { isActiveBooking } from './occupancy';

export const BALANCE_BEFORE_CHECK_OUT = 'Receive the balance before checking out.';

/** Prints the guest folio of a booking that has just been checked out. */
export type FolioPrinter = (context: ActionContext, booking: Record) => Promise<void>;

/** The stored booking of the action (the screen may hold an older object), as an editable copy. */
function storedCopy(context: ActionContext): Record {
  return (context.app.database.find('bookings', context.record.id) ?? context.record).copy();
}

function fieldsWithout(collection: string, context: ActionContext, omit: string): FieldDef[] {
  const def = context.app.definition.collections.find((c) => c.key === collection);
  return (def?.fields ?? []).filter((f) => f.key !== omit);
}

async function checkIn(context: ActionContext): Promise<void> {
  const booking = storedCopy(context);
  booking.values.set('status', CHECKED_IN);
  context.app.database.put(booking);
  await context.app.save();
  context.screen.showMessage(translate('Guest checked in.'));
}

/** Adds the entered values to a fresh record that belongs to the booking. */
function childRecord(context: ActionContext, collection: string, values: Map<string, JsonValue>): Record {
  const record = new Record(collection, context.app.database.newId());
  record.values.set('booking', context.record.id);
  for (const [key, value] of values) if (key !== 'booking') record.values.set(key, value);
  return record;
}

async function addCharge(context: ActionContext): Promise<void> {
  const values = await askForValues(
    context.screen,
    context.app,
    'Add charge',
    fieldsWithout('charges', context, 'booking'),
    'Save',
    new Map<string, JsonValue>([
      ['date', dateText(today())],
      ['category', 'Food'],
    ]),
  );
  if (!values) return;
  context.app.database.put(childRecord(context, 'charges', values));
  await context.app.save();
}

async function receivePayment(context: ActionContext): Promise<void> {
  const database = context.app.database;
  const current = database.find('bookings', context.record.id) ?? context.record;
  const values = await askForValues(
    context.screen,
    context.app,
    'Receive payment',
    fieldsWithout('payments', context, 'booking'),
    'Save',
    new Map<string, JsonValue>([
      ['date', dateText(today())],
      ['amount', bookingBalance(current, database)],
      ['method', 'Cash'],
    ]),
  );
  if (!values) return;
  const payment = childRecord(context, 'payments', values);
  if (payment.text('number') === '') payment.values.set('number', database.nextNumber('payments', 'RCT-'));
  database.put(payment);
  await context.app.save();
}

async function checkOut(context: ActionContext, printFolio?: FolioPrinter): Promise<void> {
  const database = context.app.database;
  const booking = storedCopy(context);
  if (bookingBalance(booking, database) > SETTLED_LIMIT) throw new UserError(translate(BALANCE_BEFORE_CHECK_OUT));
  booking.values.set('status', CHECKED_OUT);
  database.put(booking);
  await context.app.save();
  if (context.screen.isShowing() && printFolio) await printFolio(context, booking);
}

/** The four desk actions; check-out prints the folio with `printFolio` while the record screen still shows. */
export function bookingActions(printFolio?: FolioPrinter): ActionDef[] {
  return [
    {
      label: 'Check in',
      icon: 'LoginOutlined',
      run: checkIn,
      isVisible: (b, db) => bookingFacts(b, db).status === RESERVED,
    },
    {
      label: 'Add charge',
      icon: 'RoomServiceOutlined',
      run: addCharge,
      isVisible: (b, db) => isActiveBooking(b, db),
    },
    {
      label: 'Receive payment',
      icon: 'PaymentsOutlined',
      run: receivePayment,
      isVisible: (b, db) => bookingBalance(b, db) > SETTLED_LIMIT,
    },
    {
      label: 'Check out',
      icon: 'LogoutOutlined',
      run: (context) => checkOut(context, printFolio),
      isVisible: (b, db) => bookingFacts(b, db).status === CHECKED_IN,
    },
  ];
}
