// A room's cleaning state, stored in its "housekeeping" value (a room without one counts as clean), and its chip.

import type { Record } from '../core/database';
import type { Badge } from '../core/schema';
import { CLEAN, DIRTY, INSPECTED } from './choices';
import { BLUE, GREEN, RED, roomStatusBadge } from './listDisplay';

/** The room's cleaning state; a missing or unknown value reads as clean. */
export function cleaningState(room: Record): string {
  const state = room.text('housekeeping');
  return state === DIRTY || state === INSPECTED ? state : CLEAN;
}

/** Clean or inspected: the room can take its next guest. */
export function roomIsReady(room: Record): boolean {
  return cleaningState(room) !== DIRTY;
}

export function cleaningBadge(room: Record): Badge {
  if (room.value('closed') === true) return roomStatusBadge('Out of service');
  switch (cleaningState(room)) {
    case DIRTY:
      return { label: DIRTY, colour: RED };
    case INSPECTED:
      return { label: INSPECTED, colour: GREEN };
    default:
      return { label: CLEAN, colour: BLUE };
  }
}
