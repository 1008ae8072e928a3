// The toolkit's own Russian texts and the date library's Russian locale, loaded when Russian is chosen.

import { ruRU } from '@mui/material/locale';
import { ruRU as pickers } from '@mui/x-date-pickers/locales';
import 'dayjs/locale/ru';

// Its shape is checked where it is loaded (locales.ts).
export default { material: ruRU, pickers, dayjs: 'ru' };
