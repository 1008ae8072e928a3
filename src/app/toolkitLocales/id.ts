// The toolkit's own Indonesian texts and the date library's Indonesian locale, loaded when Indonesian is chosen.

import { idID } from '@mui/material/locale';
import { idID as pickers } from '@mui/x-date-pickers/locales';
import 'dayjs/locale/id';

// Its shape is checked where it is loaded (locales.ts).
export default { material: idID, pickers, dayjs: 'id' };
