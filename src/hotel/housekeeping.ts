// Housekeeping: each room's cleaning state (clean, dirty or inspected; out of service is the room's own toggle),
// the one-press buttons that mark a room clean or inspected, check-out's mark, the dashboard's mark on an arrival
// whose room is not ready, and the Housekeeping work list, whose day of rooms (housekeepingDay.ts) is loaded when
// the list is first shown.

import type { Record, RecordDatabase } from '../core/database';
import type { ActionContext } from '../core/interaction';
import { saveRecord } from '../core/records';
import type { ActionDef, Badge, WorkListDef } from '../core/schema';
import { CLEAN, DIRTY, INSPECTED } from './choices';
import { cleaningBadge, cleaningState, roomIsReady } from './cleaning';
import { RED } from './listDisplay';

export { cleaningBadge, cleaningState, roomIsReady };

type Day = typeof import('./housekeepingDay');
let day: Day | undefined;

/** Loads the code of the day's rooms (once; a failed load is tried again on the next call). */
export async function loadHousekeeping(): Promise<void> {
  day ??= await import('./housekeepingDay');
}

function loaded(): Day {
  if (!day) throw new Error('The housekeeping list was drawn before its code was loaded');
  return day;
}

/** Stores the room with its new cleaning state, as a status move: the room's other values are not checked again. */
async function markRoom(context: ActionContext, state: string): Promise<void> {
  const stored = context.app.database.find('rooms', context.record.id) ?? context.record;
  const room = stored.copy();
  room.values.set('housekeeping', state);
  await saveRecord(context.app, room, { check: false });
}

export function housekeepingActions(): ActionDef[] {
  return [
    {
      label: 'Mark clean',
      icon: 'CleaningServicesOutlined',
      run: (context) => markRoom(context, CLEAN),
      isVisible: (room) => cleaningState(room) === DIRTY,
    },
    {
      label: 'Mark inspected',
      icon: 'TaskAltOutlined',
      run: (context) => markRoom(context, INSPECTED),
      isVisible: (room) => cleaningState(room) !== INSPECTED,
    },
  ];
}

/** The check-out's part: the room the guest leaves needs cleaning. Nothing when the room is gone. */
export async function markRoomDirty(context: ActionContext, booking: Record): Promise<void> {
  const stored = context.app.database.find('rooms', booking.text('room'));
  if (!stored || cleaningState(stored) === DIRTY) return;
  const room = stored.copy();
  room.values.set('housekeeping', DIRTY);
  await saveRecord(context.app, room, { check: false });
}

/** The dashboard's mark on an arriving stay whose room is not clean yet. */
export function arrivalRoomFlag(booking: Record, database: RecordDatabase): Badge | undefined {
  const room = database.find('rooms', booking.text('room'));
  return room && !roomIsReady(room) ? { label: 'Room not ready', colour: RED } : undefined;
}

export function housekeepingList(): WorkListDef {
  return {
    title: 'Housekeeping',
    description: 'Today’s rooms: departures first, then stay-overs, then arrivals.',
    icon: 'CleaningServicesOutlined',
    groups: (database) => loaded().housekeepingGroups(database),
    emptyText: 'No rooms yet.',
    badge: (room) => cleaningBadge(room),
    actions: housekeepingActions(),
    document: (database) => loaded().housekeepingDocument(database),
    prepare: loadHousekeeping,
  };
}
