// The four desk actions of a booking: check in, add charge, receive payment and check out (which marks the
// room dirty and prints the guest folio). Every write goes through newRecord and saveRecord, so a charge or
// payment starts at its collection's defaults and is numbered and checked like any record.

import { askForValues } from '../core/askForValues';
import type { Record } from '../core/database';
import { UserError } from '../core/errors';
import type { ActionContext, FormValues } from '../core/interaction';
import type { JsonValue } from '../core/json';
import { newRecord, saveRecord } from '../core/records';
import { collectionByKey, type ActionDef } from '../core/schema';
import { translate } from '../core/translator';
import { CHECKED_IN, CHECKED_OUT, RESERVED } from './choices';
import { bookingBalance, SETTLED_LIMIT } from './folio';
import { bookingFacts } from './hotelIndex';
import { markRoomDirty } from './housekeeping';
import { isActiveBooking } from './occupancy';

export const BALANCE_BEFORE_CHECK_OUT = 'Receive the balance before checking out.';

/** Prints the guest folio of a booking that has just been checked out. */
export type FolioPrinter = (context: ActionContext, booking: Record) => Promise<void>;

/** The stored booking of the action (the screen may hold an older object), as an editable copy. */
function storedCopy(context: ActionContext): Record {
  return (context.app.database.find('bookings', context.record.id) ?? context.record).copy();
}

/** Stores the booking with its new status, as it was booked otherwise: the save checks are not run again. */
async function moveStatus(context: ActionContext, booking: Record, status: string): Promise<void> {
  booking.values.set('status', status);
  await saveRecord(context.app, booking, { check: false });
}

async function checkIn(context: ActionContext): Promise<void> {
  await moveStatus(context, storedCopy(context), CHECKED_IN);
  context.screen.showMessage(translate('Guest checked in.'));
}

/**
 * Asks for a new record of the collection that belongs to the booking (its fields without "booking", starting
 * at the collection's defaults and then `initial`) and stores it through saveRecord; nothing when the form is
 * left.
 */
async function addToBooking(
  context: ActionContext,
  collection: string,
  /** @translated */ title: string,
  initial: FormValues = new Map(),
): Promise<void> {
  const app = context.app;
  const def = collectionByKey(app.definition, collection);
  const record = newRecord(app, def, new Map<string, JsonValue>([['booking', context.record.id], ...initial]));
  const fields = def.fields.filter((f) => f.key !== 'booking');
  const start: FormValues = new Map();
  for (const field of fields) {
    const value = record.values.get(field.key);
    if (value !== undefined) start.set(field.key, value);
  }
  const values = await askForValues(context.screen, app, title, fields, 'Save', start);
  if (!values) return;
  for (const field of fields) {
    const value = values.get(field.key);
    if (value === undefined) record.values.delete(field.key);
    else record.values.set(field.key, value);
  }
  await saveRecord(app, record);
}

async function addCharge(context: ActionContext): Promise<void> {
  await addToBooking(context, 'charges', 'Add charge');
}

async function receivePayment(context: ActionContext): Promise<void> {
  const database = context.app.database;
  const current = database.find('bookings', context.record.id) ?? context.record;
  await addToBooking(context, 'payments', 'Receive payment', new Map([['amount', bookingBalance(current, database)]]));
}

async function checkOut(context: ActionContext, printFolio?: FolioPrinter): Promise<void> {
  const booking = storedCopy(context);
  if (bookingBalance(booking, context.app.database) > SETTLED_LIMIT) {
    throw new UserError(BALANCE_BEFORE_CHECK_OUT);
  }
  await moveStatus(context, booking, CHECKED_OUT);
  // The guest has left whatever becomes of the room's state: a room that cannot be stored (its table full) still
  // lets the folio print, and its refusal is told afterwards.
  let roomFailure: unknown;
  try {
    await markRoomDirty(context, booking);
  } catch (error) {
    roomFailure = error;
  }
  if (context.screen.isShowing() && printFolio) await printFolio(context, booking);
  if (roomFailure !== undefined) throw roomFailure;
}

/** The four desk actions; check-out prints the folio with `printFolio` while the record screen still shows. */
export function bookingActions(printFolio?: FolioPrinter): ActionDef[] {
  return [
    {
      label: 'Check in',
      // The guest's arrival: the room key handed over (not a sign-in to the app).
      icon: 'KeyOutlined',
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
      // The guest's departure, luggage in hand (not a sign-out of the app).
      icon: 'LuggageOutlined',
      run: (context) => checkOut(context, printFolio),
      isVisible: (b, db) => bookingFacts(b, db).status === CHECKED_IN,
    },
  ];
}
