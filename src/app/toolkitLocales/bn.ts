// The toolkit's own Bengali texts and the date library's Bengali locale, loaded when Bengali is chosen.

import { bnBD } from '@mui/material/locale';
import { bnBD as pickers } from '@mui/x-date-pickers/locales';
import 'dayjs/locale/bn';

// Its shape is checked where it is loaded (locales.ts).
export default { material: bnBD, pickers, dayjs: 'bn' };
