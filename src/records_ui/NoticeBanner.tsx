// The error banner at the top of a form or a record's screen: an error icon and the text in a box tinted with the
// error colour.

import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { Ref } from 'react';

/** A box tinted with the theme's error colour holding an error icon and the text. An alert by default; a standing
 * warning that is not news is a "status". */
export function NoticeBanner({ text, ref, role = 'alert' }: { text: string; ref?: Ref<HTMLDivElement>; role?: 'alert' | 'status' }) {
  return (
    <Box
      ref={ref}
      role={role}
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        mb: 2,
        p: 1.5,
        borderRadius: 1,
        color: theme.palette.error.main,
        bgcolor: alpha(theme.palette.error.main, 0.1),
        border: `1px solid ${alpha(theme.palette.error.main, 0.4)}`,
      })}
    >
      <ErrorOutlineOutlined aria-hidden />
      <Typography variant="body2" sx={{ overflowWrap: 'anywhere', pt: 0.25 }}>
        {text}
      </Typography>
    </Box>
  );
}
