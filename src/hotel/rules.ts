// The hotel's rules, gathered for callers outside src/hotel: the folio figures, the day rules, the booking
// checks, the list display and the desk actions, each of which lives in its own file.

export * from './bookingChecks';
export * from './choices';
export * from './dayNumbers';
export * from './deskActions';
export * from './folio';
export * from './hotelIndex';
export * from './listDisplay';
export * from './occupancy';
