// The toolkit's own Turkish texts and the date library's Turkish locale, loaded when Turkish is chosen.

import { trTR } from '@mui/material/locale';
import { trTR as pickers } from '@mui/x-date-pickers/locales';
import 'dayjs/locale/tr';

// Its shape is checked where it is loaded (locales.ts).
export default { material: trTR, pickers, dayjs: 'tr' };
