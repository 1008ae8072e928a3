// The toolkit's own Urdu texts and the date library's Urdu locale, loaded when Urdu is chosen.

import { urPK } from '@mui/material/locale';
import { urPK as pickers } from '@mui/x-date-pickers/locales';
import 'dayjs/locale/ur';

// Its shape is checked where it is loaded (locales.ts).
export default { material: urPK, pickers, dayjs: 'ur' };
