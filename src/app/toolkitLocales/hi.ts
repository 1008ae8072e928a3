// The toolkit's own Hindi texts and the date library's Hindi locale, loaded when Hindi is chosen.

import { hiIN } from '@mui/material/locale';
import 'dayjs/locale/hi';

// Its shape is checked where it is loaded (locales.ts).
export default { material: hiIN, dayjs: 'hi' };
