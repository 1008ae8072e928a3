// The toolkit's own Japanese texts and the date library's Japanese locale, loaded when Japanese is chosen.

import { jaJP } from '@mui/material/locale';
import { jaJP as pickers } from '@mui/x-date-pickers/locales';
import 'dayjs/locale/ja';

// Its shape is checked where it is loaded (locales.ts).
export default { material: jaJP, pickers, dayjs: 'ja' };
