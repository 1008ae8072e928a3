// The toolkit's own Portuguese texts and the date library's Portuguese locale, loaded when Portuguese is chosen.

import { ptPT } from '@mui/material/locale';
import { ptPT as pickers } from '@mui/x-date-pickers/locales';
import 'dayjs/locale/pt';

// Its shape is checked where it is loaded (locales.ts).
export default { material: ptPT, pickers, dayjs: 'pt' };
