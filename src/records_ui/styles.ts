// Styles shared by the record screens.

/** Wraps a text onto at most two lines and cuts the rest with an ellipsis. */
export const TWO_LINES = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflowWrap: 'anywhere',
} as const;
