// The toolkit's own Korean texts and the date library's Korean locale, loaded when Korean is chosen.

import { koKR } from '@mui/material/locale';
import { koKR as pickers } from '@mui/x-date-pickers/locales';
import 'dayjs/locale/ko';

// Its shape is checked where it is loaded (locales.ts).
export default { material: koKR, pickers, dayjs: 'ko' };
