// The toolkit's own Vietnamese texts and the date library's Vietnamese locale, loaded when Vietnamese is chosen.

import { viVN } from '@mui/material/locale';
import { viVN as pickers } from '@mui/x-date-pickers/locales';
import 'dayjs/locale/vi';

// Its shape is checked where it is loaded (locales.ts).
export default { material: viVN, pickers, dayjs: 'vi' };
