// One entry of a ref drop-down: the record's title with its picker fields under it, and at its end the note of
// its availability ("Free" or what holds it), and the entry that makes a new record of the target.

import AddOutlined from '@mui/icons-material/AddOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { menuTextTone } from '../colourTone';
import type { RefMenuEntry } from '../formLogic';

// The menu value that stands for making a new record ("New guest"); never a record id, which has no NUL.
export const NEW_RECORD = '\u0000new';

export function RefOptionLabel({ entry }: { entry: RefMenuEntry }) {
  return (
    <Box component="span" sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5, width: '100%', minWidth: 0 }}>
      <Box component="span" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Typography noWrap component="span">
          <bdi>{entry.title}</bdi>
        </Typography>
        {entry.detail !== undefined ? (
          // Records of the same title told apart: a guest's phone and ID number under the name.
          <Typography noWrap component="span" variant="caption" color="text.secondary">
            <bdi dir="ltr">{entry.detail}</bdi>
          </Typography>
        ) : null}
      </Box>
      {entry.note !== undefined ? (
        <Typography
          noWrap
          component="span"
          variant="caption"
          sx={(t) => ({
            flexShrink: 0,
            maxWidth: '60%',
            color: menuTextTone(t, entry.free === false ? t.palette.warning.dark : t.palette.success.dark),
          })}
        >
          <bdi>{entry.note}</bdi>
        </Typography>
      ) : null}
    </Box>
  );
}

export function NewRecordLabel({ label }: { label: string }) {
  return (
    <Box
      component="span"
      sx={(t) => ({ display: 'flex', alignItems: 'center', gap: 1, color: menuTextTone(t, t.palette.primary.main), fontWeight: 600 })}
    >
      <AddOutlined fontSize="small" aria-hidden />
      {label}
    </Box>
  );
}
