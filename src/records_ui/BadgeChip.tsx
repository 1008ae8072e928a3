// A status chip: the translated label in the badge's colour inside a faintly tinted pill; the label takes the
// colour's tone that reads on the tint.

import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { translate } from '../core/translator';
import { textTone } from './colourTone';
import { TWO_LINES } from './styles';

/** A tint of a CSS colour; colours the theme cannot read are used as they are. */
function tint(colour: string, opacity: number): string {
  try {
    return alpha(colour, opacity);
  } catch {
    return colour;
  }
}

/** Opacity of the chip's fill. */
const FILL_TINT = 0.12;

export function BadgeChip({
  label,
  context,
  colour,
}: {
  /** @translated */
  label: string;
  /** The sense the label is meant in, when it has one (a badge's `context`). */
  context?: string;
  colour: string;
}) {
  const theme = useTheme();
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        flexShrink: 0,
        maxWidth: 130,
        px: 1.25,
        py: 0.25,
        borderRadius: 999,
        border: '1px solid',
        borderColor: tint(colour, 0.55),
        bgcolor: tint(colour, FILL_TINT),
        color: textTone(theme, colour, FILL_TINT),
      }}
    >
      <Box
        component="span"
        sx={{
          fontSize: '0.75rem',
          fontWeight: 600,
          lineHeight: 1.3,
          // An empty label still makes a pill one line tall.
          minHeight: '1.3em',
          ...TWO_LINES,
        }}
      >
        {translate(label, undefined, context)}
      </Box>
    </Box>
  );
}
