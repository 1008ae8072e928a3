// The toolkit's own French texts and the date library's French locale, loaded when French is chosen.

import { frFR } from '@mui/material/locale';
import { frFR as pickers } from '@mui/x-date-pickers/locales';
import 'dayjs/locale/fr';

// Its shape is checked where it is loaded (locales.ts).
export default { material: frFR, pickers, dayjs: 'fr' };
