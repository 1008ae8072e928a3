// The centred icon, title and subtitle shown where a list has nothing to show.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppIcon } from './icons';

/** Texts are shown as given: callers translate them. */
export function EmptyState({ icon, title, subtitle }: { icon: string | undefined; title: string; subtitle: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1,
        p: 3,
      }}
    >
      <AppIcon name={icon} sx={{ fontSize: 64, color: 'text.disabled' }} aria-hidden />
      <Typography variant="h6" component="p" sx={{ overflowWrap: 'anywhere' }}>
        {title}
      </Typography>
      {subtitle !== '' ? (
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {subtitle}
        </Typography>
      ) : null}
    </Box>
  );
}
