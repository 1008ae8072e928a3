// The toolkit's own Spanish texts and the date library's Spanish locale, loaded when Spanish is chosen.

import { esES } from '@mui/material/locale';
import { esES as pickers } from '@mui/x-date-pickers/locales';
import 'dayjs/locale/es';

// Its shape is checked where it is loaded (locales.ts).
export default { material: esES, pickers, dayjs: 'es' };
