// The toolkit's own German texts and the date library's German locale, loaded when German is chosen.

import { deDE } from '@mui/material/locale';
import { deDE as pickers } from '@mui/x-date-pickers/locales';
import 'dayjs/locale/de';

// Its shape is checked where it is loaded (locales.ts).
export default { material: deDE, pickers, dayjs: 'de' };
